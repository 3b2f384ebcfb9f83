import { configure } from '@testing-library/react-native';

import { failOnUnexpectedConsole } from './console_guard';

// A loaded CI machine runs many suites at once: give screens time to settle
// before a query gives up (a failing query still fails, only later).
configure({ asyncUtilTimeout: 10_000 });
jest.setTimeout(60_000);

failOnUnexpectedConsole();
