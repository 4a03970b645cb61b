import { filledGlyph } from '@/core/widgets/icons/filledGlyph';
// The glyphs of the exit side bar (the person glyph also marks the header's online chip), drawn in
// the current colour.

type P = { size?: number };

export const PowerGlyph = ({ size = 24 }: P) =>
  filledGlyph(size, 'M11 2h2v10h-2V2Zm5.6 2.6 1.4-1.4A10 10 0 1 1 6 3.2l1.4 1.4A8 8 0 1 0 16.6 4.6Z');
export const ZoomInMapGlyph = ({ size = 24 }: P) =>
  filledGlyph(
    size,
    'M9 9V3H7v2.6L3.4 2 2 3.4 5.6 7H3v2h6Zm12 0V7h-2.6L22 3.4 20.6 2 17 5.6V3h-2v6h6ZM3 17h2.6L2 20.6 3.4 22 7 18.4V21h2v-6H3v2Zm12-2v6h2v-2.6l3.6 3.6 1.4-1.4-3.6-3.6H21v-2h-6Z',
  );
export const PersonGlyph = ({ size = 12 }: P) =>
  filledGlyph(size, 'M12 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4Zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5Z');
export const EqualizerGlyph = ({ size = 12 }: P) => filledGlyph(size, 'M4 20h3V10H4v10Zm6 0h3V4h-3v16Zm6 0h3v-7h-3v7Z');
