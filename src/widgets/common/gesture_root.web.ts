/**
 * The gesture library's root view, taken from its own file: the library's index
 * brings its animated components and their animation engine, which only the
 * signed-in screens use, into the first chunk of the web build. The same
 * source file the index uses, so gestures find this root.
 */
import type { GestureHandlerRootView } from 'react-native-gesture-handler';

const rootView = require('react-native-gesture-handler/src/components/GestureHandlerRootView') as {
  default: typeof GestureHandlerRootView;
};

export const GestureRoot = rootView.default;
