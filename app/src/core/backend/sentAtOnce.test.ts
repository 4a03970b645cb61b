import { describe, expect, it } from 'vitest';
import { sentAtOnce } from './sentAtOnce';

/** A query builder's shape: it sends (here: counts) when its `then` is called. */
function lazyQuery<T>(outcome: { value: T } | { error: unknown }): PromiseLike<T> & { sent: number } {
  const answer = () => ('value' in outcome ? Promise.resolve(outcome.value) : Promise.reject(outcome.error));
  const query = {
    sent: 0,
    then: ((onValue, onError) => {
      query.sent++;
      return answer().then(onValue, onError);
    }) as PromiseLike<T>['then'],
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
