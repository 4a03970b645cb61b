export interface BannerSliderLayout {
  aspectRatio: number;
  /** Height of the carousel in logical pixels. */
  height: number;
  /** Width in pixels at which banner images are decoded and asked of storage. */
  decodeWidth: number;
  /** Outer margin above and below the card. */
  marginTop: number;
  marginBottom: number;
}

/**
 * The size of a banner carousel: the top placement is 16:7 and takes the remote height when it is
 * known, else the screen width less 16 over the ratio held within 100..200; other placements are
 * 27:8 within 96..180.
 */
export function bannerSliderLayout(
  placement: string,
  screenWidth: number,
  topHeightSetting: number | null | undefined,
): BannerSliderLayout {
  const top = placement === 'top';
  const aspectRatio = top ? 16 / 7 : 27 / 8;
  const natural = (screenWidth - 16) / aspectRatio;
  const height =
    top && topHeightSetting !== null && topHeightSetting !== undefined
      ? topHeightSetting
      : top
        ? Math.min(200, Math.max(100, natural))
        : Math.min(180, Math.max(96, natural));
  return {
    aspectRatio,
    height,
    decodeWidth: top ? 1280 : 960,
    marginTop: top ? 2 : 4,
    marginBottom: top ? 0 : 8,
  };
}
