/** English texts of this area: the app's own wording, kept exactly. */
const common = {
  parent_portal: 'Parent Portal',
  /** The brand mark's spoken name; `brand` is the brand name, never translated. */
  brand_logo: '{{brand}} logo',
  /** The splash screen's credit line; `publisher` is the publisher's name. */
  publisher_credit: 'by {{publisher}}',
  loading: 'Loading',
  cancel: 'Cancel',
  settings: 'Settings',
  refresh: 'Refresh',
  high_contrast: 'High contrast',
  student_code_label: 'Student Code',
  student_name_label: 'Student Full Name',
  close_sheet: 'Close sheet',
  sheet_height: 'Sheet height',
  sheet_height_hint: 'Drag to resize the sheet',
  sheet_height_value: '{{percent}} percent',
  /** `time` is when the lists were saved, as the offline line writes it. */
  offline_line: 'Offline \u2014 showing what was saved at {{time}}',
  background_refresh_off:
    "Background refresh: off \u2014 turn on background app refresh for Kavelin in your phone's settings",
  background_refresh_not_run:
    "Background refresh: has not run yet \u2014 if alerts do not arrive while Kavelin is closed, turn on background app refresh for Kavelin in your phone's settings",
  /** `date` is the day and month ("21 Dec"), `time` the hour and minute ("07:42"). */
  background_refresh_last_ran: 'Background refresh: last ran {{date}} at {{time}}',
} as const;

export default common;
