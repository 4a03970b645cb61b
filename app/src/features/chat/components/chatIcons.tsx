/** The conversation page's icons, drawn in the current text colour (no emoji font is needed). */
const PATHS = {
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2.25c-3 0-9 1.5-9 4.5V21h18v-2.25c0-3-6-4.5-9-4.5Z',
  gift: 'M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3a1 1 0 0 0 1 1h1v8a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-8h1a1 1 0 0 0 1-1V8a1 1 0 0 0-1-1Zm-5-2a1 1 0 1 1 0 2h-2V6a1 1 0 0 1 2-1ZM9 5a1 1 0 0 1 1 1v1H8a1 1 0 1 1 1-2Zm2 15H7v-8h4Zm0-10H5V9h6Zm2 10v-8h4v8Zm6-10h-6V9h6Z',
  mic: 'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11Z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6Z',
  send: 'M3.4 20.4 20.85 12 3.4 3.6 3.4 10.1 15.9 12 3.4 13.9Z',
  close: 'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12Z',
  coin: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm1 15.9V19h-2v-1.1c-1.7-.3-3-1.4-3.1-3h1.9c.1.9 1 1.6 2.2 1.6 1.4 0 1.8-.7 1.8-1.2 0-.6-.3-1.2-2-1.6-1.9-.5-3.2-1.2-3.2-2.8 0-1.3 1.1-2.3 2.4-2.6V7h2v1.3c1.5.3 2.3 1.5 2.3 2.7h-1.9c0-.9-.5-1.5-1.6-1.5-1.1 0-1.7.5-1.7 1.1 0 .6.5 1 2 1.4 1.5.4 3.2 1 3.2 3 0 1.4-1.1 2.4-2.3 2.7Z',
  album: 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2ZM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5Z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4ZM9 2 7.2 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.2L15 2Zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10Z',
  block:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20ZM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12Zm8 8a7.9 7.9 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20Z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6Z',
  more: 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4Zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4Zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4Z',
  reply: 'M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11Z',
} as const;

/**
 * Derived from the keys of the path table, so a new entry there is accepted as a name at once, and
 * removing one makes its remaining uses fail to type-check.
 */
export type ChatIconName = keyof typeof PATHS;

/**
 * Scales one path from a 24 by 24 grid to the wanted size: at the default 22, a 12-unit shape is
 * 11 px wide. A new path must be drawn on that grid, and since no fill rule is set, an inner
 * outline cuts a hole only when it winds against the outer one. The colour comes from the
 * surrounding text. The svg is hidden from screen readers, so a button holding only an icon needs
 * a label of its own.
 */
export function ChatIcon({ name, size = 22 }: { name: ChatIconName; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" focusable="false">
      <path d={PATHS[name]} />
    </svg>
  );
}
