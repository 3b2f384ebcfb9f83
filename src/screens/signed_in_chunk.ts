/** Everything behind a sign-in, as one chunk of the web build (see signed_in_app.web). */
export { ParentMainScreenWithBackHandler } from './parent/parent_main_screen';
export { SettingsScreen } from './parent/settings_screen';
