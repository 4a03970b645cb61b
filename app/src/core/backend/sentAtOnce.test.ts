import { describe, expect, it } from 'vitest';
import { sentAtOnce } from './sentAtOnce';

/** A query builder's shape: it sends (here: counts) when its `then` is called. */
function lazyQuery<T>(outcome: { value: T } | { error: unknown }) {
  const query = {
    sent: 0,
    then<R1, R2>(onValue: (v: T) => R1, onError: (e: unknown) => R2) {
      query.sent++;
      return 'value' in outcome
        ? Promise.resolve(outcome.value).then(onValue)
        : Promise.reject(outcome.error).then(null, onError);
    },
  };
  return query;
}

describe('sentAtOnce', () => {
  it("sends the query in the caller's turn, once, where await would send it a microtask later", async () => {
    const awaited = lazyQuery({ value: 1 });
    const waiting = (async () => await awaited)();
    expect(awaited.sent).toBe(0);
    await waiting;

    const query = lazyQuery({ value: 'rows' });
    const answer = sentAtOnce(query);
    expect(query.sent).toBe(1);
    await expect(answer).resolves.toBe('rows');
    expect(query.sent).toBe(1);
  });

  it('passes a failure on as it came', async () => {
    const failure = new Error('offline');
    await expect(sentAtOnce(lazyQuery({ error: failure }))).rejects.toBe(failure);
  });
});
