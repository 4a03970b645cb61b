// Loaded with `node --import`: moves this process's wall clock (`Date`, which the embedded database
// reads too) by VEMO_CLOCK_OFFSET_MS. Every process of a run gets the same offset, so their clocks
// agree; timers and `performance.now()` are left alone.
const offset = Number(process.env.VEMO_CLOCK_OFFSET_MS);
if (Number.isFinite(offset) && offset !== 0) {
  const RealDate = Date;
  class ShiftedDate extends RealDate {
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
