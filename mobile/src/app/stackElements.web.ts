// What @react-navigation/stack takes from @react-navigation/elements, for the browser build. The
// package's single entry would bring every element (headers, search bar, buttons, badges and the
// `color` library they use) into the first screen's script; metro.config.js points the stack's import
// here, and these deep paths at the package's own files. The stack's headers are not drawn in this
// app (see stackHeaders.web.tsx), so their parts are not needed.
import type * as Elements from '@react-navigation/elements';

type Used<Name extends keyof typeof Elements> = Pick<typeof Elements, Name>;

/* eslint-disable @typescript-eslint/no-require-imports -- deep files the package entry does not list */
export const { getDefaultHeaderHeight } =
  require('@react-navigation/elements/lib/module/Header/getDefaultHeaderHeight.js') as Used<'getDefaultHeaderHeight'>;
export const { getHeaderTitle } =
  require('@react-navigation/elements/lib/module/Header/getHeaderTitle.js') as Used<'getHeaderTitle'>;
export const { HeaderBackContext } =
  require('@react-navigation/elements/lib/module/Header/HeaderBackContext.js') as Used<'HeaderBackContext'>;
export const { HeaderHeightContext } =
  require('@react-navigation/elements/lib/module/Header/HeaderHeightContext.js') as Used<'HeaderHeightContext'>;
export const { HeaderShownContext } =
  require('@react-navigation/elements/lib/module/Header/HeaderShownContext.js') as Used<'HeaderShownContext'>;
export const { SafeAreaProviderCompat } =
  require('@react-navigation/elements/lib/module/SafeAreaProviderCompat.js') as Used<'SafeAreaProviderCompat'>;
