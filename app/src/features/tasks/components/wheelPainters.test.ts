import { describe, expect, it } from 'vitest';
import { paintInviteWheel, paintTaskWheel } from './wheelPainters';

/** A 2D context that records each label with the direction it was written in. */
function recordingContext() {
  const written: [string, CanvasDirection][] = [];
  const ctx = new Proxy({ direction: 'inherit' as CanvasDirection } as Record<string, unknown>, {
    get(target, key) {
      if (key === 'fillText') return (text: string) => written.push([text, target.direction as CanvasDirection]);
      if (key in target) return target[key as string];
      return () => undefined;
    },
    set(target, key, value) {
      target[key as string] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, written };
}

const labels = ['100 عملة', '100 Coins', '500', 'AGAIN'];

describe('the wheels write each label in its own direction', () => {
  it.each([
    [
      'the task wheel',
      (ctx: CanvasRenderingContext2D) =>
        paintTaskWheel(
          ctx,
          200,
          200,
          labels.map((label) => ({ label, color: '#ffcc00' }) as never),
        ),
    ],
    [
      'the invite wheel',
      (ctx: CanvasRenderingContext2D) =>
        paintInviteWheel(
          ctx,
          200,
          200,
          labels.map(() => ({ color: '#ffcc00' })),
          labels,
        ),
    ],
  ])('%s', (_, paint) => {
    const { ctx, written } = recordingContext();
    paint(ctx);
    expect(written).toEqual([
      ['100 عملة', 'rtl'],
      ['100 Coins', 'ltr'],
      ['500', 'ltr'],
      ['AGAIN', 'ltr'],
    ]);
  });
});
