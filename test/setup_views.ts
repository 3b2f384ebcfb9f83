/** View tests: the official library mocks, plus the same Node seams as service tests. */
import './setup_library_mocks';
import './setup_node';

import { RecordingNotifications } from '@/platform/node/recording_notifications';
import { setLocalNotifications } from '@/platform/notifications';
import { setPushDevice } from '@/platform/push';

// Phones' notifications are the one facility views can't have here: a recording fake.
setLocalNotifications(new RecordingNotifications());

// Nor the phone's push: a test that needs it installs a RecordingPush.
setPushDevice(null);
