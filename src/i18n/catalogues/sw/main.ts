import type { Translation } from '../../catalogue_types';

const main: Translation<'main'> = {};

export default main;
