/** Replaces `Date` with one `offset` milliseconds ahead; a clock moved once is not moved again. */
export function shiftDate(offset: number): void;
