// The stack's header style interpolators, for the browser build: its transition presets hand one to
// every screen, but only the stack's header reads it, and no header is drawn here
// (stackHeaders.web.tsx). metro.config.js points the stack's module here; each gives the header no
// styles, as the package's own forNoAnimation does. Its test checks the names against the package's.
type HeaderStyles = Record<string, never>;

const noHeaderStyles = (): HeaderStyles => ({});

export const forUIKit = noHeaderStyles;
export const forFade = noHeaderStyles;
export const forSlideLeft = noHeaderStyles;
export const forSlideRight = noHeaderStyles;
export const forSlideUp = noHeaderStyles;
export const forNoAnimation = noHeaderStyles;
