// What @react-navigation/stack reads from react-native, for the browser build: the stack takes it from
// a namespace import, which there would bring every react-native-web module into the first screen's
// script. metro.config.js points that one import here.
export { InteractionManager } from 'react-native';
