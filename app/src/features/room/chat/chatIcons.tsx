import { filledGlyph } from '@/core/widgets/icons/filledGlyph';

// The chat block's icons, drawn inline so they show on every device whatever its fonts.

type IconProps = { size?: number };

function Icon({ size = 16, d }: IconProps & { d: string }) {
  return filledGlyph(size, d);
}

export const AnnouncementIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M3 10v4c0 .55.45 1 1 1h3l4 4V5L7 9H4c-.55 0-1 .45-1 1zm13.5 2A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z"
  />
);
export const ImageIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z"
  />
);
export const ClearIcon = (p: IconProps) => (
  <Icon {...p} d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />
);
export const LockIcon = (p: IconProps) => (
  <Icon
    {...p}
    d="M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10c0 1.1.9 2 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zM9 6a3 3 0 0 1 6 0v2H9V6zm3 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z"
  />
);
export const ChatIcon = (p: IconProps) => (
  <Icon {...p} d="M20 2H4a2 2 0 0 0-2 2v18l4-4h14a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2z" />
);
export const PersonIcon = (p: IconProps) => (
  <Icon {...p} d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />
);
