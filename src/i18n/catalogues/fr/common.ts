import type { Translation } from '../../catalogue_types';

const common: Translation<'common'> = {};

export default common;
