/** The small two-sheets copy mark beside an id. */
export function CopyGlyph({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M16 4H6a2 2 0 0 0-2 2v10" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
