/*
 * French texts for choosing the language, where `system` reads "the phone's language".
 */
import type { Translation } from '../../catalogue_types';

const language: Translation<'language'> = {
  title: 'Langue',
  system: 'Langue du téléphone',
  english: 'English',
  kiswahili: 'Kiswahili',
  french: 'Français',
};

export default language;
