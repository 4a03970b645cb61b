/** The placeholder glyphs of ranked avatars: a person, a meeting room (rooms) or a building (agencies). */
export function PersonIcon({ size, opacity = 1 }: { size: number; opacity?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" style={{ opacity }} aria-hidden>
      <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
    </svg>
  );
}

export function MeetingRoomIcon({ size, opacity = 1 }: { size: number; opacity?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" style={{ opacity }} aria-hidden>
      <path d="M14 6v15H3v-2h2V3h9v1h5v15h2v2h-4V6h-3zm-4 5v2h2v-2h-2z" />
    </svg>
  );
}

export function BusinessIcon({ size, opacity = 1 }: { size: number; opacity?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" style={{ opacity }} aria-hidden>
      <path d="M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z" />
    </svg>
  );
}

/** The gold coin of the scores. */
export function CoinIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <defs>
        <linearGradient id="ranking-coin" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFE082" />
          <stop offset="1" stopColor="#FF8F00" />
        </linearGradient>
      </defs>
      <circle cx="12" cy="12" r="10" fill="url(#ranking-coin)" stroke="#FFF3C4" strokeWidth="1.2" />
      <path d="M12 6.5 13.6 10h3.6l-2.9 2.2 1.1 3.6L12 13.6l-3.4 2.2 1.1-3.6L6.8 10h3.6z" fill="#fff" opacity="0.9" />
    </svg>
  );
}
