/** `v` held to `lo..hi`; when the range is empty (`hi` below `lo`) the answer is `lo`. */
export const clampNumber = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));
