// Loaded with `node --import`: moves this process's wall clock (`Date`, which the embedded database
// reads too) by VEMO_CLOCK_OFFSET_MS. Every process of a run gets the same offset, so their clocks
// agree; timers and `performance.now()` are left alone. The browser tests move their pages' clock with
// the same function (it uses nothing from outside its body).

/** Replaces `Date` with one `offset` milliseconds ahead; a clock moved once is not moved again. */
export function shiftDate(offset) {
  const RealDate = globalThis.Date;
  if (RealDate.shifted) return;
  class ShiftedDate extends RealDate {
    static shifted = true;
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
}

const offset = Number(globalThis.process?.env.VEMO_CLOCK_OFFSET_MS);
if (Number.isFinite(offset) && offset !== 0) shiftDate(offset);
