// The glyphs of the room's header and toolbar, drawn in the current colour.
import { filledGlyph } from '@/core/widgets/icons/filledGlyph';

type P = { size?: number };

export const ChatGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M4 4h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8l-4 4V6a2 2 0 0 1 2-2Zm3 6v2h2v-2H7Zm4 0v2h2v-2h-2Zm4 0v2h2v-2h-2Z',
  );
export const MicGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3Zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-3.1A7 7 0 0 0 19 11h-2Z',
  );
export const MicOffGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M19 11h-2a5 5 0 0 1-.6 2.4l1.5 1.5A7 7 0 0 0 19 11ZM15 11V5a3 3 0 0 0-5.9-.8L15 10.1V11ZM4.3 3 3 4.3l6 6V11a3 3 0 0 0 4.5 2.6l1.6 1.6A5 5 0 0 1 7 11H5a7 7 0 0 0 6 6.9V21h2v-3.1a7 7 0 0 0 3.5-1.4l3.2 3.2 1.3-1.3Z',
  );
export const SpeakerGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M3 9v6h4l5 5V4L7 9H3Zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4ZM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6Z',
  );
export const SpeakerOffGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M16.5 12A4.5 4.5 0 0 0 14 8v2.2l2.5 2.4V12ZM19 12a7 7 0 0 1-.5 2.6l1.5 1.5A9 9 0 0 0 14 3.2v2.1A7 7 0 0 1 19 12ZM4.3 3 3 4.3 7.7 9H3v6h4l5 5v-6.7l4.3 4.3a7 7 0 0 1-2.3 1.1v2.1a9 9 0 0 0 3.7-1.8l2 2 1.3-1.3L12 12 4.3 3ZM12 4 9.9 6.1 12 8.2V4Z',
  );
export const GridGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M5 3h4a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Zm10 0h4a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-4a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2ZM5 13h4a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2Zm10 0h4a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-4a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2Z',
  );
export const MailGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2Zm0 3v.2l8 5 8-5V8l-8 5-8-5Z',
  );
export const EmojiGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20ZM8.5 8a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Zm7 0a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3ZM12 18a5.5 5.5 0 0 1-5-3.3h10A5.5 5.5 0 0 1 12 18Z',
  );
export const GameGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M7 6h10a5 5 0 0 1 4.9 6l-.8 4.2a2.5 2.5 0 0 1-4.3 1.2L14.5 15h-5l-2.3 2.4a2.5 2.5 0 0 1-4.3-1.2L2.1 12A5 5 0 0 1 7 6Zm0 3v1.5H5.5v2H7V14h2v-1.5h1.5v-2H9V9H7Zm8.5 0a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4Zm2 2.6a1.2 1.2 0 1 0 0 2.4 1.2 1.2 0 0 0 0-2.4Z',
  );
export const GiftGlyph = ({ size = 18 }: P) =>
  filledGlyph(
    size,
    'M20 7h-2.2A3 3 0 0 0 12 3.8 3 3 0 0 0 6.2 7H4a1 1 0 0 0-1 1v3h8V7h2v4h8V8a1 1 0 0 0-1-1ZM9 7a1 1 0 1 1 1-1v1H9Zm5 0V6a1 1 0 1 1 1 1h-1ZM4 13v6a2 2 0 0 0 2 2h5v-8H4Zm9 8h5a2 2 0 0 0 2-2v-6h-7v8Z',
  );
export const ShareGlyph = ({ size = 22 }: P) =>
  filledGlyph(
    size,
    'M18 16a3 3 0 0 0-2.2 1l-7-4a3 3 0 0 0 0-2l7-4A3 3 0 1 0 15 5l-7 4a3 3 0 1 0 0 6l7 4a3 3 0 1 0 3-3Zm0-12.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3ZM6 13.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm12 7a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z',
  );
export const ExitTurnGlyph = ({ size = 22 }: P) =>
  filledGlyph(
    size,
    'M10 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h5v-2H5V5h5V3Zm6.6 4.4L15.2 8.8l2.2 2.2H9v2h8.4l-2.2 2.2 1.4 1.4L21.2 12l-4.6-4.6Z',
  );
export const CupGlyph = ({ size = 20 }: P) =>
  filledGlyph(
    size,
    'M7 3h10v2h4v3a4 4 0 0 1-4 4h-.3A5 5 0 0 1 13 15.9V18h3v3H8v-3h3v-2.1A5 5 0 0 1 7.3 12H7a4 4 0 0 1-4-4V5h4V3Zm0 4H5v1a2 2 0 0 0 2 2V7Zm10 0v3a2 2 0 0 0 2-2V7h-2Z',
  );
export const MeetingRoomGlyph = ({ size = 20 }: P) =>
  filledGlyph(size, 'M14 6v15H3v-2h2V3h9v1h5v15h2v2h-4V6h-3Zm-4 5v2h2v-2h-2Z');
export const GroupGlyph = ({ size = 12 }: P) =>
  filledGlyph(
    size,
    'M9 11a3.5 3.5 0 1 0-3.5-3.5A3.5 3.5 0 0 0 9 11Zm7 0a3 3 0 1 0-3-3 3 3 0 0 0 3 3ZM9 13c-2.7 0-7 1.3-7 4v2h14v-2c0-2.7-4.3-4-7-4Zm7 0c-.3 0-.7 0-1.1.1A4.5 4.5 0 0 1 17 17v2h5v-2c0-2.7-3.9-4-6-4Z',
  );
