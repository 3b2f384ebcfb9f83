import type { Translation } from '../../catalogue_types';

const login: Translation<'login'> = {};

export default login;
