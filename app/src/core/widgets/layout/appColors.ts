/** Shared colours beyond the theme tokens. */
export const AppColors = {
  /** The amber card shadow (one shadow: 0xFFFFB300 at 8 %, 0 4 offset, 16 blur, no spread), as CSS box-shadow. */
  get cardShadow(): string {
    return '0 4px 16px 0 rgba(255, 179, 0, 0.08)';
  },
};
