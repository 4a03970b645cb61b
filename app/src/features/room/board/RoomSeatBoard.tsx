import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { trimmedTextOf as text } from '@/core/backend/rowValues';
import { useRoomPkSeats } from '@/features/rewards-pk/components/PkSeatRing';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import type { RoomLiveSlices } from '../session/slices';
import { coupleLines, MAX_BOARD_SEATS, resolveRoomMicLayout, seatGridGeometry, seatScale } from './micLayout';
import { SeatTile } from './SeatTile';
import './seatBoard.css';

const selectSeats = (s: RoomLiveSlices) => s.seats;
const selectRecord = (s: RoomLiveSlices) => s.record;

const CP_LINE = 'assets/room-assets/beaver_cp_line.svga';

/**
 * The width the board has, following its box. It is read when the browser has laid the page out
 * (the resize observer's first call, before that frame is painted) rather than in the commit, which
 * would lay out the whole new page an extra time while the tap's task still runs.
 */
function useBoxWidth(fallback: number) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallback);
  const drawn = useRef(width);
  drawn.current = width;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      knownBoardWidth = el.clientWidth || fallback;
      setWidth(knownBoardWidth);
    };
    if (typeof ResizeObserver !== 'function') return read();
    // A new width is drawn in the frame being made, so that no frame shows the board at the width it guessed.
    const o = new ResizeObserver(() => {
      if ((el.clientWidth || fallback) !== drawn.current) flushSync(read);
    });
    o.observe(el);
    return () => o.disconnect();
  }, [fallback]);
  return { ref, width };
}

const selectInteractive = (s: RoomLiveSlices) => s.life.interactive;

/** The scroll area's inline padding on each side (`.room-live__scroll`). */
const SCROLL_PADDING = 8;
/**
 * The board's width before a new board is measured: the last one's, at first the window's less the
 * scroll area's padding, read when the room's code loads (reading it while a page is being built
 * would lay that page out at once).
 */
let knownBoardWidth = (() => {
  const w = typeof window === 'undefined' ? 0 : window.innerWidth;
  return w > 0 ? Math.max(0, w - 2 * SCROLL_PADDING) : 358;
})();

/** The mic board: the room's seat layout, its tiles and couple lines (the own mic controls are the toolbar's). */
export function RoomSeatBoard() {
  const seats = useRoomSession(selectSeats);
  const record = useRoomSession(selectRecord);
  const layout = resolveRoomMicLayout({}, record._room, record.room);
  const { ref, width } = useBoxWidth(knownBoardWidth);
  const g = seatGridGeometry(layout, width);
  const shown = g.cells.filter((c) => c.index < seats._seats.length && c.index < MAX_BOARD_SEATS);
  const lines = coupleLines(layout, g, seats._seats, seats._seatCpPartners);
  // During a PK the seats that take part wear their side's ring and count the PK's gifts.
  // Read once the room is interactive: the seats come first.
  const roomId = useRoomLiveSession().roomId;
  const pk = useRoomPkSeats(useRoomSession(selectInteractive) ? roomId : null);
  return (
    <section className="seat-board" data-testid="room-seats" data-layout={layout.id}>
      <div ref={ref} className="seat-board__grid" data-testid="seat-board-grid" style={{ blockSize: g.height }}>
        {shown.map((c) => {
          const seat = seats._seats[c.index]!;
          const userId = text(seat.user_id);
          const side = pk.sideOfSeat(c.index);
          return (
            <div
              key={c.index}
              className="seat-board__cell"
              style={{ insetInlineStart: c.left, top: c.top, inlineSize: g.tileWidth, blockSize: g.tileHeight }}
            >
              <SeatTile
                seat={seat}
                index={c.index}
                isOwnerSeat={layout.ownerSeatIndex === c.index}
                scale={seatScale(layout, layout.ownerSeatIndex === c.index)}
                coins={side ? (pk.contributions.get(userId) ?? 0) : (seats._seatGiftTotals[userId] ?? 0)}
                pkSide={side}
              />
            </div>
          );
        })}
        {lines.map((line) => (
          <div
            key={`cp-${line.index}`}
            className="seat-board__cp"
            data-testid="seat-cp-line"
            style={{ insetInlineStart: line.left, top: line.top }}
          >
            <ZorpaSVGAPlayer source={CP_LINE} loop />
          </div>
        ))}
      </div>
    </section>
  );
}
