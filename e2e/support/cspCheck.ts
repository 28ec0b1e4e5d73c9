// After each browser test: no page refused anything under the app's Content-Security-Policy that the test did not
// provoke on purpose.
import { afterEach, expect } from 'vitest';

import { takeCspViolations } from './browser';

afterEach(() => {
  expect(takeCspViolations(), 'Content-Security-Policy refusals').toEqual([]);
});
