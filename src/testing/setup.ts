import { afterEach, beforeEach, vi } from 'vitest';
import { resetDebugLog } from '../lib/logger';

beforeEach(() => {
  // Debug lines are read from the logger itself; echoing them only clutters the test report.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  resetDebugLog();
});
