import type { Translation } from '../../catalogue_types';

const language: Translation<'language'> = {};

export default language;
