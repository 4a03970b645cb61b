import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { appStore, invalidate, type AppStore, type Provider } from '@/core/store/store';
import { agencyRankingsProvider, rankingsProvider } from './rankingsProvider';

/** The boards in pager order: Wealth 0, Charm 1, Room 2, Agency 3. */
export const GIFT_CENTER_BOARDS = [
  {
    title: 'ranking_wealth',
    type: 'Gift',
    background: '/assets/images/gift-images/gift-bg.jpeg',
    row: '/assets/images/gift-images/gift-list.webp',
  },
  {
    title: 'ranking_charm',
    type: 'Charm',
    background: '/assets/images/charm-images/charm-bg.webp',
    row: '/assets/images/charm-images/charm-list.webp',
  },
  {
    title: 'ranking_room',
    type: 'Room',
    background: '/assets/images/room-images/room-bg.webp',
    row: '/assets/images/room-images/room-list.webp',
  },
  {
    title: 'ranking_agency',
    type: 'Agency',
    background: '/assets/images/agency-images/agency-bg.webp',
    row: '/assets/images/agency-images/agency-list.webp',
  },
] as const satisfies readonly { title: keyof AppLocalizations; type: string; background: string; row: string }[];

export const GIFT_CENTER_PERIODS = ['Day', 'Week', 'Month'] as const;
export type GiftCenterPeriod = (typeof GIFT_CENTER_PERIODS)[number];

/** The board and period a page opens on: unknown values fall back to Wealth and "Day". */
export function giftCenterStart(tab: number, period: string): { tab: number; period: GiftCenterPeriod } {
  return {
    tab: Number.isInteger(tab) && tab >= 0 && tab < GIFT_CENTER_BOARDS.length ? tab : 0,
    period: (GIFT_CENTER_PERIODS as readonly string[]).includes(period) ? (period as GiftCenterPeriod) : 'Day',
  };
}

/** A board's key on the page: "type|period". */
export const boardKey = (type: string, period: string): string => `${type}|${period}`;

/** The provider a board of a period reads: the agencies' own for the Agency board. */
export const boardProvider = (type: string, period: string): Provider<Promise<unknown>> =>
  type === 'Agency' ? agencyRankingsProvider(period) : rankingsProvider({ type, period });

/** Whether the board of a period has been built in this run. */
export const isBoardBuilt = (type: string, period: string): boolean =>
  type === 'Agency' ? agencyRankingsProvider.has(period) : rankingsProvider.has({ type, period });

/** The keys of the page's boards built so far in the run. */
export const builtBoardKeys = (): string[] =>
  GIFT_CENTER_BOARDS.flatMap((b) =>
    GIFT_CENTER_PERIODS.filter((p) => isBoardBuilt(b.type, p)).map((p) => boardKey(b.type, p)),
  );

/**
 * Asks for the board a page opens on, at the tap that opens it: a board not read yet is read, one
 * read earlier in the run is read again (its old rows show meanwhile). Returns the board's key, which
 * the page then does not read again when it first shows it. A failure is left to the page to show.
 */
export function startOpeningBoardRead(tab: number, period: string, store: AppStore = appStore): string {
  const start = giftCenterStart(tab, period);
  const type = GIFT_CENTER_BOARDS[start.tab]!.type;
  const key = boardKey(type, start.period);
  const built = isBoardBuilt(type, start.period);
  const p = boardProvider(type, start.period);
  if (built) invalidate(p, store);
  store.get(p).catch(() => undefined);
  return key;
}
