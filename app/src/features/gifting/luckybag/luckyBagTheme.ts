/**
 * The lucky bag look, for views outside the lucky bag folder (the room PK setting sheets lay the
 * send shadow under their buttons). The lucky bag views take the same values from luckyBag.css.
 * Each getter builds a new value on every read.
 */
export const LuckyBagTheme = {
  /** Under the send button, the room chips and the world banner. */
  get sendShadow(): string {
    return '0 4px 12px 0 rgba(230, 81, 0, 0.35)';
  },
  /** Under the selected scope chip and the selected record tab. */
  get tabShadow(): string {
    return '0 2px 8px 0 rgba(255, 179, 0, 0.3)';
  },
  get goldGradient(): string {
    return 'linear-gradient(135deg, #ffd700, #ffb300, #e65100)';
  },
  get tabGradient(): string {
    return 'linear-gradient(90deg, #ffd700, #ffb300, #ff9800)';
  },
};
