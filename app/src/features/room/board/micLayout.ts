import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import type { RoomSeatRow } from '../session/slices';
import { trimmedTextOf as text } from '@/core/backend/rowValues';

// The seat layouts of the mic board: which layout a room uses (from its `party_mode` and
// `mic_count`), how big its tiles are, where the couple lines go, and where on screen a seat is.

/** A seat layout: its id is what `rooms.party_mode` stores. */
export interface RoomMicLayout {
  readonly id: string;
  readonly micCount: number;
  readonly rowSizes: readonly number[];
  /** The seats it names ("8+1"), shown as "8+1 mics" in the reader's language. */
  readonly mics: string;
  /** The catalogue's words for it. */
  readonly description: MicLayoutDescription;
  readonly ownerSeatIndex: number | null;
}

/** The catalogue keys of the layouts' descriptions. */
export type MicLayoutDescription =
  | 'room_layoutClassicFree'
  | 'room_layoutOwnerEight'
  | 'room_layoutStageSplit'
  | 'room_layoutFlexibleOwner'
  | 'room_layoutFiveByThree'
  | 'room_layoutOwnerFullStage'
  | 'room_layoutLargeParty'
  | 'room_layoutCustom';

/** The most seat tiles the board draws. */
export const MAX_BOARD_SEATS = 20;
/** Gap between tiles and between rows. */
export const SEAT_GAP = 4;
/** Side of a seat's own box before scaling. */
export const SEAT_BOX = 56;

const layout = (
  id: string,
  micCount: number,
  rowSizes: number[],
  mics: string,
  description: MicLayoutDescription,
  ownerSeatIndex: number | null = null,
): RoomMicLayout => ({ id, micCount, rowSizes, mics, description, ownerSeatIndex });

export const ROOM_MIC_LAYOUTS: readonly RoomMicLayout[] = [
  layout('classic_8', 8, [4, 4], '8', 'room_layoutClassicFree'),
  layout('classic_10', 10, [5, 5], '10', 'room_layoutClassicFree'),
  layout('owner_8_1', 9, [1, 4, 4], '8+1', 'room_layoutOwnerEight', 0),
  layout('stage_4_4_1', 9, [1, 4, 4], '4+4+1', 'room_layoutStageSplit', 0),
  layout('owner_1_n', 12, [1, 5, 6], '1+n', 'room_layoutFlexibleOwner', 0),
  layout('classic_15', 15, [5, 5, 5], '15', 'room_layoutFiveByThree'),
  layout('owner_15_1', 16, [1, 5, 5, 5], '15+1', 'room_layoutOwnerFullStage', 0),
  layout('classic_20', 20, [5, 5, 5, 5], '20', 'room_layoutLargeParty'),
];

export const maxColumns = (l: RoomMicLayout) => (l.rowSizes.length === 0 ? 0 : Math.max(...l.rowSizes));

/** A layout for a seat count that no table row has. */
export function legacyLayout(n: number): RoomMicLayout {
  const count = Math.max(0, Math.trunc(n));
  const per = count > 10 ? 5 : Math.min(5, Math.max(4, Math.ceil(count / 2)));
  const rows: number[] = [];
  for (let left = count; left > 0; left -= per) rows.push(Math.min(per, left));
  return layout(`legacy_${count}`, count, rows, String(count), 'room_layoutCustom');
}

function countOf(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/**
 * The room's layout: a known `party_mode` wins over the seat count; else the first layout with
 * that many seats (free seats before owner layouts); else one made for the count. Arguments win
 * over the loaded room row, which wins over the row the screen was opened with.
 */
export function resolveRoomMicLayout(
  args: { micCount?: number | null; partyMode?: string | null },
  room: RoomMap | null | undefined,
  opened: RoomMap | null | undefined,
): RoomMicLayout {
  const mode = text(args.partyMode ?? room?.party_mode ?? opened?.party_mode);
  const count = args.micCount ?? countOf(room?.mic_count) ?? countOf(opened?.mic_count) ?? 8;
  if (mode !== '') {
    const byId = ROOM_MIC_LAYOUTS.find((l) => l.id === mode);
    if (byId) return byId;
  }
  return (
    ROOM_MIC_LAYOUTS.find((l) => l.micCount === count && l.ownerSeatIndex === null) ??
    ROOM_MIC_LAYOUTS.find((l) => l.micCount === count) ??
    legacyLayout(count)
  );
}

/** The size factor of one seat's tile. */
export function seatScale(l: RoomMicLayout, isOwnerSeat: boolean): number {
  if (l.id === 'owner_1_n') return isOwnerSeat ? 0.9 : 0.98;
  if (l.id === 'classic_8') return isOwnerSeat ? 1.0 : 1.1;
  return 1.0;
}

/** The size factor of the layout as a whole. */
export const layoutScale = (l: RoomMicLayout) => (l.id === 'owner_1_n' ? 0.98 : l.id === 'classic_8' ? 1.1 : 1.0);

/** Height of the name line and coin chip under a seat; `ts` scales a font size. */
export const seatLabelBlockHeight = (ts: (f: number) => number = (f) => f) => ts(9) + 1 + 3 + Math.max(ts(7), 8) + 2;
export const seatBandHeight = (l: RoomMicLayout) => SEAT_BOX * layoutScale(l);
export const seatContentHeight = (l: RoomMicLayout, ts?: (f: number) => number) =>
  seatBandHeight(l) + seatLabelBlockHeight(ts);

export interface SeatGridGeometry {
  tileWidth: number;
  tileHeight: number;
  band: number;
  /** Left edge and top edge of each laid-out seat position, by seat index. */
  cells: { index: number; row: number; left: number; top: number }[];
  /** Height of all rows with their gaps. */
  height: number;
}

/** Tile sizes and seat positions for a grid `width` wide (the 16-pixel side padding already taken off). */
export function seatGridGeometry(l: RoomMicLayout, width: number, ts?: (f: number) => number): SeatGridGeometry {
  const cols = Math.max(1, maxColumns(l));
  const tileWidth = (width - (cols - 1) * SEAT_GAP) / cols;
  const content = seatContentHeight(l, ts);
  const aspect = Math.min(0.92, Math.max(0.62, tileWidth / content));
  const tileHeight = Math.max(content, tileWidth / aspect);
  const cells: SeatGridGeometry['cells'] = [];
  let index = 0;
  l.rowSizes.forEach((size, row) => {
    const rowOffset = ((cols - size) * (tileWidth + SEAT_GAP)) / 2;
    for (let k = 0; k < size; k++) {
      cells.push({ index, row, left: rowOffset + k * (tileWidth + SEAT_GAP), top: row * (tileHeight + SEAT_GAP) });
      index++;
    }
  });
  const rows = l.rowSizes.length;
  const height = rows === 0 ? 0 : rows * tileHeight + (rows - 1) * SEAT_GAP;
  return { tileWidth, tileHeight, band: seatBandHeight(l), cells, height };
}

const seatUserId = (seat: RoomSeatRow | undefined) => {
  const v = text(seat?.user_id);
  return v === '' ? null : v;
};

/** Whether seats a and b hold two different users of whom the first has the second as partner. */
export function areAdjacentSeatCp(
  seats: readonly RoomSeatRow[],
  partners: Readonly<Record<string, string>>,
  a: number,
  b: number,
): boolean {
  if (a < 0 || b < 0 || a >= seats.length || b >= seats.length) return false;
  const ua = seatUserId(seats[a]);
  const ub = seatUserId(seats[b]);
  if (ua === null || ub === null || ua === ub) return false;
  return partners[ua] === ub;
}

/** Couple lines of a grid: the left seat of each pair of neighbours in one row, with the line's box. */
export function coupleLines(
  l: RoomMicLayout,
  g: SeatGridGeometry,
  seats: readonly RoomSeatRow[],
  partners: Readonly<Record<string, string>>,
): { index: number; left: number; top: number }[] {
  const out: { index: number; left: number; top: number }[] = [];
  for (let c = 0; c + 1 < g.cells.length; c++) {
    const a = g.cells[c];
    const b = g.cells[c + 1];
    if (a.row !== b.row || b.index >= l.micCount) continue;
    if (!areAdjacentSeatCp(seats, partners, a.index, b.index)) continue;
    out.push({ index: a.index, left: a.left + g.tileWidth + 2 - 36, top: a.top + g.band / 2 - 24 });
  }
  return out;
}

/** A point on screen, in CSS pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export const ZERO_POINT: ScreenPoint = Object.freeze({ x: 0, y: 0 });

/** Where the board's seats are drawn; the board fills it as tiles mount and unmount. */
export class SeatPositionRegistry {
  private readonly tiles = new Map<number, HTMLElement>();

  attach(index: number, el: HTMLElement | null): void {
    if (el) this.tiles.set(index, el);
    else this.tiles.delete(index);
  }

  /** The centre of the seat's own circle on screen; the origin when the seat is not laid out. */
  centreOfSeat(index: number): ScreenPoint {
    if (!Number.isInteger(index) || index < 0 || index >= MAX_BOARD_SEATS) return ZERO_POINT;
    return centreOf(this.tiles.get(index));
  }

  /** The seat's box on screen, none when it is not laid out. */
  rectOfSeat(index: number): DOMRect | null {
    const el = this.tiles.get(index);
    if (!el || !el.isConnected) return null;
    return el.getBoundingClientRect();
  }
}

export function centreOf(el: Element | null | undefined): ScreenPoint {
  if (!el || !el.isConnected) return ZERO_POINT;
  const r = el.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return ZERO_POINT;
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * Where a user is on screen: his seat (by `user_id`, else `user.id`, compared trimmed and in lower
 * case), else his avatar anchor, else the fallback element, else the screen centre.
 */
export function offsetForUser(
  userId: string,
  seats: readonly RoomSeatRow[],
  positions: SeatPositionRegistry,
  anchors: ReadonlyMap<string, Element>,
  fallback: Element | null,
  screen: { width: number; height: number },
): ScreenPoint {
  const id = userId.trim().toLowerCase() || userId;
  for (let i = 0; i < Math.min(seats.length, MAX_BOARD_SEATS); i++) {
    const seat = seats[i];
    const user = seat.user && typeof seat.user === 'object' ? (seat.user as Record<string, unknown>) : null;
    const seatId = (text(seat.user_id) || text(user?.id)).toLowerCase();
    if (seatId === '' || seatId !== id) continue;
    const p = positions.centreOfSeat(i);
    if (p !== ZERO_POINT) return p;
    break;
  }
  for (const el of [anchors.get(id) ?? anchors.get(userId), fallback]) {
    const p = centreOf(el);
    if (p !== ZERO_POINT) return p;
  }
  return { x: screen.width / 2, y: screen.height / 2 };
}
