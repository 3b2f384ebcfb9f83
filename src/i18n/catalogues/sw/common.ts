/*
 * Holds the Kiswahili wording of the shared texts, typed by the English namespace so that a key
 * left out fails type checking.
 */
import type { Translation } from '../../catalogue_types';

/**
 * Placeholders may move to suit the word order, since the catalogue test compares their names and
 * not their places: for 50, `sheet_height_value` gives "asilimia 50" where English has "50
 * percent". The names themselves must stay in English.
 */
const common: Translation<'common'> = {
  parent_portal: 'Lango la Wazazi',
  brand_logo: 'Nembo ya {{brand}}',
  publisher_credit: 'kutoka {{publisher}}',
  loading: 'Inapakia',
  cancel: 'Ghairi',
  settings: 'Mipangilio',
  refresh: 'Sasisha',
  high_contrast: 'Utofautishaji wa juu',
  student_code_label: 'Namba ya Mwanafunzi',
  student_name_label: 'Jina Kamili la Mwanafunzi',
  close_sheet: 'Funga kidirisha',
  sheet_height: 'Urefu wa kidirisha',
  sheet_height_hint: 'Buruta ili kubadilisha urefu wa kidirisha',
  sheet_height_value: 'asilimia {{percent}}',
  offline_line: 'Nje ya mtandao \u2014 taarifa zilizohifadhiwa: {{time}}',
  background_refresh_off:
    'Usasishaji wa chinichini: umezimwa \u2014 washa usasishaji wa programu chinichini kwa Kavelin kwenye mipangilio ya simu yako',
  background_refresh_not_run:
    'Usasishaji wa chinichini: bado haujafanyika \u2014 ikiwa arifa hazifiki wakati Kavelin imefungwa, washa usasishaji wa programu chinichini kwa Kavelin kwenye mipangilio ya simu yako',
  background_refresh_last_ran:
    'Usasishaji wa chinichini: ulifanyika mara ya mwisho {{date}} saa {{time}}',
};

export default common;
