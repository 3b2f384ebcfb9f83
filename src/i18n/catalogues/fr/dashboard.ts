/*
 * Keeps the French dashboard namespace present though empty, as in English.
 */
import type { Translation } from '../../catalogue_types';

const dashboard: Translation<'dashboard'> = {};

export default dashboard;
