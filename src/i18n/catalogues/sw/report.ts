import type { Translation } from '../../catalogue_types';

const report: Translation<'report'> = {};

export default report;
