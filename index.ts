import { registerRootComponent } from 'expo';

import { App, prepareWithoutViews } from '@/main';
import { defineBackgroundRefresh } from '@/services/background_refresh';

// At load: a start in the background mounts no view and finds the task by name.
defineBackgroundRefresh(prepareWithoutViews);
registerRootComponent(App);
