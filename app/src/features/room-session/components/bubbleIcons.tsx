// The bubble's own vector icons, so that they draw the same on every device (no emoji font needed).

/** The dark violet behind the person icon when there is no picture. */
export const BUBBLE_AVATAR_GROUND = '#4a2d7a';

const base = { viewBox: '0 0 24 24', 'aria-hidden': true, focusable: false } as const;

/** A person: head and shoulders. */
export function PersonIcon({ size = 32, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <svg {...base} width={size} height={size} data-icon="person">
      <circle cx="12" cy="8" r="4" fill={color} />
      <path d="M4 20c0-4.4 3.6-7 8-7s8 2.6 8 7v1H4z" fill={color} />
    </svg>
  );
}

/** A microphone; crossed out when muted. */
export function MicIcon({ muted, size = 14, color = '#fff' }: { muted: boolean; size?: number; color?: string }) {
  return (
    <svg {...base} width={size} height={size} data-icon={muted ? 'mic-off' : 'mic'}>
      <rect x="9" y="3" width="6" height="11" rx="3" fill={color} />
      <path d="M6 11a6 6 0 0 0 12 0M12 17v4M9 21h6" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
      {muted && <line x1="4" y1="3" x2="20" y2="21" stroke={color} strokeWidth="2.4" strokeLinecap="round" />}
    </svg>
  );
}

/** A close cross. */
export function CloseIcon({ size = 12, color = '#fff' }: { size?: number; color?: string }) {
  return (
    <svg {...base} width={size} height={size} data-icon="close">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
    </svg>
  );
}
