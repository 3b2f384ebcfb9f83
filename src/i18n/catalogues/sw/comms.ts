import type { Translation } from '../../catalogue_types';

const comms: Translation<'comms'> = {};

export default comms;
