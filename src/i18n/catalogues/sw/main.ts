/*
 * Names the tabs and words the add-child and exit prompts in Kiswahili. i18next picks
 * `tab_unread_one` or `tab_unread_other` from `count`: 1 gives "halijasomwa", 2 gives
 * "hayajasomwa".
 */
import type { Translation } from '../../catalogue_types';

const main: Translation<'main'> = {
  tab_home: 'Nyumbani',
  tab_grades: 'Alama',
  tab_comms: 'Matangazo',
  tab_programmes: 'Matukio',
  tab_unread_one: '{{label}}, {{count}} halijasomwa',
  tab_unread_other: '{{label}}, {{count}} hayajasomwa',
  add_child_button: 'Ongeza mtoto mwingine',
  add_child_title: 'Ongeza Mtoto Mwingine',
  link_student_button: 'Unganisha Mwanafunzi',
  exit_title: 'Ondoka kwenye Programu',
  exit_message: 'Je, unataka kuondoka kwenye Kavelin?',
  exit_button: 'Ondoka',
  child_added: '{{name}} ameongezwa.',
  child_already_linked: '{{name}} tayari ameunganishwa.',
};

export default main;
