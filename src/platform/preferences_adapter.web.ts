import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './preferences';

/** localStorage, through AsyncStorage's web build. */
export const platformStorage: KeyValueStorage = AsyncStorage;
