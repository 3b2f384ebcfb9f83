/*
 * Gathers the French namespaces into one object, keyed by namespace name. A namespace added to
 * English must be imported and listed here as well, or the catalogue test finds the two sets of
 * names unequal.
 */
import common from './common';
import comms from './comms';
import dashboard from './dashboard';
import dates from './dates';
import errors from './errors';
import grades from './grades';
import language from './language';
import login from './login';
import main from './main';
import notifications from './notifications';
import programmes from './programmes';
import report from './report';
import settings from './settings';

/** Every namespace of this language, as i18next takes its resources. */
const catalogue = {
  common,
  login,
  main,
  dashboard,
  grades,
  report,
  programmes,
  comms,
  settings,
  notifications,
  errors,
  dates,
  language,
};

export default catalogue;
