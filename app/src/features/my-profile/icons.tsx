/** Small outline icons of the own profile pages, drawn in the current text colour. */
export function CameraIcon({ size = 14 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d="M4 8h3l2-3h6l2 3h3v11H4z" strokeLinejoin="round" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

/**
 * At its default size of 11 the 2.4 stroke is drawn about 1.1 px wide (2.4 × 11 / 24), close to
 * the camera's 1.2 px at 14, so both look equally heavy.
 */
export function CopyIcon({ size = 11 }: { size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      aria-hidden="true"
    >
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V4H4v12h4" />
    </svg>
  );
}

/**
 * Filled rather than outlined, and grey unless `color` is given: it does not follow the text
 * colour by itself. Head and shoulders are 1.6 units apart, 2 px at size 30.
 */
export function PersonIcon({ size = 30, color = '#9e9e9e' }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill={color} aria-hidden="true">
      <circle cx="12" cy="8" r="4.2" />
      <path d="M3.5 21c0-4.4 3.8-7.2 8.5-7.2s8.5 2.8 8.5 7.2z" />
    </svg>
  );
}
