/**
 * Paper's dialog, apart from `paper`: only signed-in screens ask a question in
 * a dialog, and every part `paper` re-exports loads with the login screen.
 */
export { default as Dialog } from 'react-native-paper/lib/module/components/Dialog/Dialog';
