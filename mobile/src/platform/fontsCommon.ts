/** Font files by family name, as the bundler gives them from `require`. */
export type FontFiles = Readonly<Record<string, number | string>>;
