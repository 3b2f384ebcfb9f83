/*
 * Labels the language choices in Kiswahili, naming each language in itself.
 */
import type { Translation } from '../../catalogue_types';

const language: Translation<'language'> = {
  title: 'Lugha',
  system: 'Lugha ya simu',
  english: 'English',
  kiswahili: 'Kiswahili',
  french: 'Français',
};

export default language;
