import { loadOnce } from './loadOnce';

/**
 * Runs calls that need code loaded on first use (`load`, shared as by `loadOnce`) in the order they
 * were made: those made before it is in wait for it, and once it is in, a call runs at once unless
 * earlier ones still wait. A failed load drops the calls it held back and is reported to `failed`
 * (the next call tries the load again); so is a call that throws, and the calls after it still run.
 */
export function inOrderOnceLoaded<T>(
  load: () => Promise<T>,
  failed: (error: unknown) => void,
): (call: (code: T) => void) => void {
  const get = loadOnce(load);
  let code: { value: T } | null = null;
  const waiting: ((code: T) => void)[] = [];
  const drain = () => {
    while (code !== null && waiting.length > 0) {
      try {
        waiting.shift()!(code.value);
      } catch (e) {
        failed(e);
      }
    }
  };
  return (call) => {
    if (code !== null && waiting.length === 0) return call(code.value);
    waiting.push(call);
    if (waiting.length > 1) return;
    get().then(
      (value) => {
        code = { value };
        drain();
      },
      (e: unknown) => {
        waiting.length = 0;
        failed(e);
      },
    );
  };
}
