import type { Translation } from '../../catalogue_types';

const errors: Translation<'errors'> = {};

export default errors;
