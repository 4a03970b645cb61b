/** The small icons of the event cards and pages: one 24 × 24 path, filled in the colour they are given. */

interface IconProps {
  /**
   * Used for both width and height, while the viewBox stays at 24 units: a size of 48 draws the
   * path at twice its own coordinates.
   */
  size: number;
  /**
   * Goes into the path's fill attribute as it stands, so any paint that SVG accepts will do.
   */
  color: string;
}

/**
 * Takes the path once and returns a component that needs only size and colour. The svg is hidden
 * from screen readers, so a control that shows nothing but an icon needs a label of its own.
 */
const filledIcon =
  (d: string) =>
  ({ size, color }: IconProps) => (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path fill={color} d={d} />
    </svg>
  );

/** Each icon's path. */
const PATHS = {
  event:
    'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2h-1V1h-2zm3 18H5V8h14v11z',
  heart:
    'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  gamepad:
    'M21 6H3a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h18a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-10 7H8v3H6v-3H3v-2h3V8h2v3h3v2zm4.5 2a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm4-3a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  celebration:
    'm2 22 14-5-9-9-5 14zm12.53-9.47 5.59-5.59a1.25 1.25 0 0 1 1.77 0l.59.59 1.06-1.06-.59-.59a2.74 2.74 0 0 0-3.89 0l-5.59 5.59 1.06 1.06zM10.06 6.88l-.59.59 1.06 1.06.59-.59a2.74 2.74 0 0 0 0-3.89l-.59-.59-1.06 1.07.59.59c.47.48.47 1.28 0 1.76zm7 5-1.59 1.59 1.06 1.06 1.59-1.59a1.25 1.25 0 0 1 1.77 0l1.61 1.61 1.06-1.06-1.61-1.61a2.74 2.74 0 0 0-3.89 0zm-2-6-3.59 3.59 1.06 1.06 3.59-3.59a2.74 2.74 0 0 0 0-3.89l-1.59-1.59-1.06 1.06 1.59 1.59c.48.49.48 1.28 0 1.77z',
  gift: 'M20 6h-2.18A3 3 0 0 0 12 3.46 3 3 0 0 0 6.18 6H4a2 2 0 0 0-2 2v2a1 1 0 0 0 1 1h8V8h2v3h8a1 1 0 0 0 1-1V8a2 2 0 0 0-2-2zM9 6a1 1 0 1 1 1-1 1 1 0 0 1-1 1zm6 0a1 1 0 1 1 1-1 1 1 0 0 1-1 1zM4 13v7a2 2 0 0 0 2 2h5v-9H4zm9 9h5a2 2 0 0 0 2-2v-7h-7v9z',
};

/**
 * Built once, when the module loads. Calling filledIcon inside a render would make a new component
 * type each time, and React would remount the svg.
 */
export const EventIcon = filledIcon(PATHS.event);
export const HeartIcon = filledIcon(PATHS.heart);
export const StarIcon = filledIcon(PATHS.star);
export const GamepadIcon = filledIcon(PATHS.gamepad);
export const CelebrationIcon = filledIcon(PATHS.celebration);
export const GiftIcon = filledIcon(PATHS.gift);
