// The one part of css-in-js-utils that react-native-web's style prefixing reads through the package's
// entry (inline-style-prefixer's cross-fade step): the entry would bring every other helper of the
// package, and its table of unitless properties, to the first screen's script. The helper is the
// package's own file, the one the prefixer's other steps require.
/* eslint-disable @typescript-eslint/no-require-imports */
const helper = require('css-in-js-utils/lib/isPrefixedValue') as {
  default: (value: unknown) => boolean;
};
/* eslint-enable @typescript-eslint/no-require-imports */

export const isPrefixedValue = helper.default;
