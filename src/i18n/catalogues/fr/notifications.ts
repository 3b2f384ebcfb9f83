import type { Translation } from '../../catalogue_types';

const notifications: Translation<'notifications'> = {};

export default notifications;
