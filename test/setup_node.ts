/** Node tests run against real SQLite and in-memory preferences. */
import { setConnectivity } from '@/platform/connectivity';
import { FakeConnectivity } from '@/platform/node/fake_connectivity';
import { installNodeAdapters } from '@/platform/node/install_node';

import { captureLibraryLogs } from './library_logs';

captureLibraryLogs();
installNodeAdapters();
// Online by default; tests script it through getConnectivity() as FakeConnectivity.
setConnectivity(new FakeConnectivity());
