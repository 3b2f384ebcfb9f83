/*
 * Provides the Kiswahili `dates` namespace as an object without entries.
 */
import type { Translation } from '../../catalogue_types';

const dates: Translation<'dates'> = {};

export default dates;
