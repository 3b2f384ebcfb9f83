/*
 * Keeps the French programmes namespace present though empty, as in English.
 */
import type { Translation } from '../../catalogue_types';

const programmes: Translation<'programmes'> = {};

export default programmes;
