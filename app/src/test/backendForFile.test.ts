import { describe, expect, it } from 'vitest';
import { backendForFile } from './backendForFile';

/** A backend whose method reads a private field: it works only when called on the backend itself. */
class LocalBackend {
  readonly name = 'local';
  #who = 'the local backend';
  who() {
    return this.#who;
  }
  async close() {}
}
const started = new LocalBackend();
const backend = backendForFile(async () => started);

describe('a test backend for the whole file', () => {
  it('stands for the started backend, its methods called on it', () => {
    expect([backend.name, backend.who()]).toEqual(['local', 'the local backend']);
  });

  describe('read while the file is still being collected', () => {
    let early: unknown;
    // The describe body runs at collection, ahead of the beforeAll hook, so this read throws; the
    // error is kept for the case below.
    try {
      early = backendForFile(async () => started).name;
    } catch (e) {
      early = e;
    }
    it('throws, naming what was read', () => {
      expect(String(early)).toBe('Error: the test backend is not started (reading name)');
    });
  });
});
