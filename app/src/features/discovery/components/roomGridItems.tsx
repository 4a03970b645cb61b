import type { ReactNode } from 'react';
import { homeTabScrollBottomPadding } from '@/core/widgets/layout/bottomNavTotalHeight';
import { roomIdText, type RoomRow } from '../services/roomPages';
import { RoomCard } from './RoomCards';
import { pairs, type ListItem } from './VirtualList';

/** The list items of a two-column room grid, one per row of two cards. */
export function gridItems(
  keyPrefix: string,
  rooms: readonly RoomRow[],
  totals: Readonly<Record<string, number>>,
  variant: 'hot' | 'roomTab',
): ListItem[] {
  return pairs(rooms).map((pair) => ({
    key: `${keyPrefix}${pair.map((r) => roomIdText(r) ?? '').join('|')}`,
    estimate: 230,
    render: () => (
      <div className={`party-grid party-grid-${variant}`}>
        {pair.map((r) => (
          <RoomCard
            key={`hot-room-${roomIdText(r) ?? ''}`}
            room={r}
            giftTotal={totals[roomIdText(r) ?? ''] ?? 0}
            variant={variant}
          />
        ))}
      </div>
    ),
  }));
}

export function statusItem(key: string, node: ReactNode, estimate = 200): ListItem {
  return { key, estimate, render: () => node };
}

/** The room under a list's last item that keeps it clear of the bottom bar. */
export function bottomPad(): ListItem {
  return statusItem('bottom-pad', <div style={{ height: homeTabScrollBottomPadding() }} />, 80);
}
