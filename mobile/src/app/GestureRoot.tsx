// The root the stack's back gesture and the pager's swipes need on devices.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
