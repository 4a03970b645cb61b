/** The glyphs of the VIP privileges: each known key has its own, any other key the default. */
const FEATURE_PATHS: Readonly<Record<string, string>> = {
  has_vip_title: 'M3 8l4 3 5-7 5 7 4-3-2 11H5zm3 13h12v1.5H6z',
  has_exclusive_frame:
    'M12 2a10 10 0 110 20 10 10 0 010-20zm0 3a7 7 0 100 14 7 7 0 000-14zm0 3a4 4 0 110 8 4 4 0 010-8z',
  has_chat_bubble: 'M4 4h16a2 2 0 012 2v9a2 2 0 01-2 2H9l-5 4v-4a2 2 0 01-2-2V6a2 2 0 012-2z',
  has_entrance_show: 'M3 21V5l9-3 9 3v16h-6v-7H9v7zm7-12h4V7h-4z',
  has_special_gift: 'M3 9h18v4H3zm1 5h7v8H4zm9 0h7v8h-7zM12 9C10 5 6 4 6 7s4 2 6 2c2 0 6 1 6-2s-4-2-6 2z',
  has_distinguished_card: 'M2 5h20v14H2zm3 3v3h5V8zm0 5v2h9v-2zm10-5v7h4V8z',
  has_room_priority: 'M12 2l3 6 6 .9-4.5 4.3 1 6.3L12 16.5 6.5 19.5l1-6.3L3 8.9 9 8zM4 21h16v1.5H4z',
  has_privilege_gift: 'M12 3l2.5 4H20l-3 5 3 5h-5.5L12 21l-2.5-4H4l3-5-3-5h5.5z',
  has_mic_emojis:
    'M12 2a3.5 3.5 0 013.5 3.5v6a3.5 3.5 0 01-7 0v-6A3.5 3.5 0 0112 2zM5 11h2a5 5 0 0010 0h2a7 7 0 01-6 6.9V21h-2v-3.1A7 7 0 015 11z',
  has_free_family:
    'M8 11a3 3 0 110-6 3 3 0 010 6zm8 0a3 3 0 110-6 3 3 0 010 6zM2 19c0-3 3-5.5 6-5.5s6 2.5 6 5.5zm12.5 0c0-1.8-.7-3.3-1.8-4.4.9-.7 2.1-1.1 3.3-1.1 3 0 6 2.5 6 5.5z',
  has_discount: 'M4 4h8l9 9-8 8-9-9zm4 5.5a1.5 1.5 0 100-3 1.5 1.5 0 000 3z',
  has_anti_blocking: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm-1 13.5l6-6-1.4-1.4-4.6 4.6-2.1-2.1L7.5 12z',
  has_kicking_defence: 'M12 2l8 3v6c0 5-3.4 9.4-8 11-4.6-1.6-8-6-8-11V5zm0 3.2L6 7.4V11c0 3.8 2.4 7.3 6 8.8z',
  has_refuse_strangers:
    'M12 2a10 10 0 110 20 10 10 0 010-20zM6.3 7.7A7 7 0 0016.3 17.7zm1.4-1.4l10 10A7 7 0 007.7 6.3z',
  has_invisibility:
    'M2 5.3L3.3 4 20 20.7 18.7 22l-3.1-3.1c-1.1.4-2.3.6-3.6.6-5.5 0-9.3-4.3-10.5-7 .6-1.4 1.9-3.2 3.6-4.7zM12 5c5.5 0 9.3 4.3 10.5 7-.5 1.2-1.4 2.6-2.7 3.9L8.2 5.6C9.4 5.2 10.7 5 12 5z',
  has_rare_vehicle:
    'M5 11l1.6-4.2A2 2 0 018.5 5.5h7a2 2 0 011.9 1.3L19 11a2 2 0 011.5 2v4h-2v1.5a1.5 1.5 0 01-3 0V17h-7v1.5a1.5 1.5 0 01-3 0V17h-2v-4A2 2 0 015 11z',
};
/**
 * Drawn in the same 24-unit square as the table's paths, so the two are interchangeable in one
 * SVG. It stays outside the table because it belongs to no key.
 */
const DEFAULT_FEATURE_PATH = 'M12 2l2.9 6.3 6.9.7-5.2 4.6 1.5 6.8L12 16.9l-6.1 3.5 1.5-6.8L2.2 9l6.9-.7z';

/** The icon of a privilege key, at `size` in `color`. */
export function VipFeatureIcon({
  featureKey,
  size = 24,
  color = 'currentColor',
}: {
  /**
   * A plain string rather than a union of the table's keys, so a privilege key added elsewhere
   * still compiles and draws the default glyph.
   */
  featureKey: string;
  size?: number;
  color?: string;
}) {
  // Only the table's own keys count. A bare index with "toString" would find the function
  // inherited from `Object.prototype` and pass it on as path data; here it gives the default,
  // while "has_discount" gives its own path. The `!` holds because the key was just checked.
  const d = Object.hasOwn(FEATURE_PATHS, featureKey) ? FEATURE_PATHS[featureKey]! : DEFAULT_FEATURE_PATH;
  // The attribute carries the key as it was given, even when the default glyph is drawn, so an
  // unknown key can still be read in the DOM.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true" data-feature-icon={featureKey}>
      <path d={d} />
    </svg>
  );
}

/** The medallion's crown and the ornament's wing. */
export const CrownGlyph = ({ size = 16 }: { size?: number }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} fill="#fff" aria-hidden="true">
    <path d="M3 8l4 3 5-7 5 7 4-3-2 11H5z" />
  </svg>
);

/**
 * Has a fixed size of 32 by 20 and needs a colour. Mirroring flips it about its centre: the point
 * at (0, 10) lands at (32, 10) and the tip at (32, 2) lands at (0, 2). A CSS transform leaves the
 * layout box as it was, so a left and a right wing take the same room.
 */
export const WingIcon = ({ color, mirrored = false }: { color: string; mirrored?: boolean }) => (
  <svg
    viewBox="0 0 32 20"
    width={32}
    height={20}
    fill={color}
    aria-hidden="true"
    style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
  >
    <path d="M0 10C8 2 18 0 32 2c-6 2-10 4-12 7 4-1 8-1 12 0-6 2-11 3-15 6 3 0 6 .5 9 1.5C16 20 7 18 0 10z" />
  </svg>
);

/**
 * The shape spans 20 by 18 of the 24 units, so at the default size of 14 the visible gem is about
 * 11.7 by 10.5 pixels.
 */
export const DiamondGlyph = ({ size = 14, color = '#ffd700' }: { size?: number; color?: string }) => (
  <svg viewBox="0 0 24 24" width={size} height={size} fill={color} aria-hidden="true">
    <path d="M6 3h12l4 6-10 12L2 9z" />
  </svg>
);
