/** The main screen's tabs, by their place in the bottom navigation. */
export const HOME_TAB = 0;
export const GRADES_TAB = 1;
export const COMMS_TAB = 2;
export const PROGRAMMES_TAB = 3;
