/*
 * Keeps the French grades namespace present though empty, as in English.
 */
import type { Translation } from '../../catalogue_types';

const grades: Translation<'grades'> = {};

export default grades;
