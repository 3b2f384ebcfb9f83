/*
 * Keeps the French settings namespace present though empty, as in English.
 */
import type { Translation } from '../../catalogue_types';

const settings: Translation<'settings'> = {};

export default settings;
