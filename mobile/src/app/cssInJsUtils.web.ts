// The one part of css-in-js-utils that react-native-web's style prefixing reads through the package's
// entry (inline-style-prefixer's cross-fade step): the entry would bring every other helper of the
// package, and its table of unitless properties, to the first screen's script.
export { default as isPrefixedValue } from 'css-in-js-utils/lib/isPrefixedValue';
