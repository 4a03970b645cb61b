// @vitest-environment node
/**
 * What every app test file gets from the test setup: a test that leaves a request running, whose
 * answer writes to the console after the test ended, fails as itself; fake timers it installed go
 * with it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

let server: Server;
let url = '';
/** Answers are held back until the test's own hooks let them go: its request is in flight as it ends. */
let holding = true;
const held: ServerResponse[] = [];
const answer = (res: ServerResponse) => res.end('late');

beforeAll(async () => {
  server = createServer((_req, res) => (holding ? void held.push(res) : answer(res)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  holding = true;
});
afterEach(() => {
  holding = false;
  held.splice(0).forEach(answer);
});

describe('a test that leaves work running', () => {
  it.fails('fails when the answer of a request it left running writes to the console', () => {
    void fetch(url)
      .then((r) => r.text())
      .then((body) => console.debug(`answered: ${body}`));
  });

  it('passes when the answer it left running writes nothing', () => {
    void fetch(url).then((r) => r.text());
  });

  it('passes when it waits for the answer and its line', async () => {
    holding = false;
    console.debug(`answered: ${await fetch(url).then((r) => r.text())}`);
  });
});

describe('fake timers a test installed', () => {
  let fired = 0;
  it('are left on by the test, with a timer pending', () => {
    vi.useFakeTimers();
    setTimeout(() => fired++, 10);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('are gone by the next test, and their timer with them', () => {
    expect(vi.isFakeTimers()).toBe(false);
    vi.useFakeTimers();
    vi.runAllTimers();
    expect(fired).toBe(0);
  });
});
