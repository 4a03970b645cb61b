/*
 * Checks how the switch setting and the database URL together decide whether the test store sells.
 */
import { describe, expect, it } from 'vitest';
import { testStoreEnabled } from './test-store.ts';

describe('testStoreEnabled', () => {
  const REAL = 'postgres://vemo@db.example.test:5432/vemo';
  // Columns are name, setting, database URL and expected result; "maybe" matches neither word
  // list, so the URL decides.
  it.each([
    ['the embedded database, unset', undefined, undefined, true],
    ['the embedded database, switched off', 'false', undefined, false],
    ['a real server, unset', undefined, REAL, false],
    ['a real server, empty', '', REAL, false],
    ['a real server, a word it does not know', 'maybe', REAL, false],
    ['a real server, switched on', 'true', REAL, true],
    ['a real server, switched on as 1', ' 1 ', REAL, true],
    ['a real server, switched off', 'off', REAL, false],
  ])('%s: %j', (_name, setting, databaseUrl, on) => {
    // An undefined setting leaves the variable out entirely, which keeps "unset" distinct from the
    // empty string.
    expect(testStoreEnabled(setting === undefined ? {} : { VEMO_TEST_STORE: setting }, databaseUrl)).toBe(on);
  });
});
