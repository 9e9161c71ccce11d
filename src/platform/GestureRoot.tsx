// The root that gestures need beneath a screen on a phone.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
