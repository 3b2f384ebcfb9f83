/** The root view gestures need; on phones the library's own, loaded with the rest of it. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
