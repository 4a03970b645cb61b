import { textOrNull, isMap } from '@/core/backend/rowValues';
import { intOf as intColumn } from '@/core/backend/typedRows';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
/**
 * Lucky bag rows as the client reads them, and the texts the lucky bag views build from them. Rows
 * are parsed strictly: a number column holding anything but a number fails the row (and with it the
 * whole load); an absent number counts as 0, an absent or unreadable time as none.
 */

type Json = Record<string, unknown>;

export const DEFAULT_RECIPIENT_OPTIONS: readonly number[] = Object.freeze([5, 10, 20, 30]);

/**
 * An integer value of the column named `column`: the strict row read of `core/backend/typedRows`
 * (integers and reals truncated toward zero, null counts as `fallback`, another kind fails the row).
 */
export const intOf = (v: unknown, column: string, fallback = 0): number => intColumn({ [column]: v }, column, fallback);

/** A time column: ISO-8601 text, or none when absent or unreadable. */
export function timeOf(v: unknown): Date | null {
  if (typeof v !== 'string' || v.trim() === '') return null;
  const ms = Date.parse(v);
  return Number.isNaN(ms) ? null : new Date(ms);
}

export interface LuckyBagTier {
  readonly id: string;
  readonly label: string;
  readonly recipientOptions: readonly number[];
}

export const LuckyBagTier = {
  fromMap(row: Json): LuckyBagTier {
    const options = row.recipient_options;
    return Object.freeze({
      id: textOrNull(row.id) ?? '',
      label: textOrNull(row.label) ?? '',
      recipientOptions: Array.isArray(options)
        ? Object.freeze(options.map((o, i) => intOf(o, `recipient_options[${i}]`)))
        : DEFAULT_RECIPIENT_OPTIONS,
    });
  },
};

/** What every row of a bag says of it: where it was sent (`room` or `world`), its coins and its shares. */
export interface LuckyBagShares {
  readonly scope: string;
  readonly totalCoins: number;
  readonly recipientCount: number;
  readonly claimedCount: number;
}

const sharesOf = (row: Json): LuckyBagShares => ({
  scope: textOrNull(row.scope) ?? 'room',
  totalCoins: intOf(row.total_coins, 'total_coins'),
  recipientCount: intOf(row.recipient_count, 'recipient_count'),
  claimedCount: intOf(row.claimed_count, 'claimed_count'),
});

export interface LuckyBagActiveBag extends LuckyBagShares {
  readonly id: string;
  readonly senderId: string;
  readonly senderUsername: string | null;
  readonly expiresAt: Date | null;
}

export const LuckyBagActiveBag = {
  fromMap(row: Json): LuckyBagActiveBag {
    return Object.freeze({
      id: textOrNull(row.id) ?? '',
      senderId: textOrNull(row.sender_id) ?? '',
      ...sharesOf(row),
      senderUsername: isMap<Json>(row.sender) ? textOrNull(row.sender.username) : null,
      expiresAt: timeOf(row.expires_at),
    });
  },
};

export interface LuckyBagIssuedHistoryItem extends LuckyBagShares {
  readonly status: string;
  readonly createdAt: Date | null;
  readonly tierLabel: string | null;
}

export const LuckyBagIssuedHistoryItem = {
  fromMap(row: Json): LuckyBagIssuedHistoryItem {
    return Object.freeze({
      ...sharesOf(row),
      status: textOrNull(row.status) ?? 'active',
      createdAt: timeOf(row.created_at),
      tierLabel: isMap<Json>(row.tier) ? textOrNull(row.tier.label) : null,
    });
  },
};

export interface LuckyBagReceivedHistoryItem {
  readonly coins: number;
  readonly claimedAt: Date | null;
  readonly scope: string;
  readonly senderUsername: string | null;
}

export const LuckyBagReceivedHistoryItem = {
  fromMap(row: Json): LuckyBagReceivedHistoryItem {
    const bag = isMap<Json>(row.bag) ? row.bag : null;
    return Object.freeze({
      coins: intOf(row.coins, 'coins'),
      claimedAt: timeOf(row.claimed_at),
      scope: textOrNull(bag?.scope) ?? 'room',
      senderUsername: bag && isMap<Json>(bag.sender) ? textOrNull(bag.sender.username) : null,
    });
  },
};

/** Shares still to take; zero or below when the bag is used up. */
export const remainingShares = (bag: LuckyBagActiveBag) => bag.recipientCount - bag.claimedCount;

/** Whether a bag still has a share and has not passed its expiry time at `now`. */
export const isClaimable = (bag: LuckyBagActiveBag, now: Date) =>
  remainingShares(bag) >= 1 && (bag.expiresAt === null || bag.expiresAt.getTime() > now.getTime());

// ---- texts ----

/** The room overlay chip's main line: scope, sender and coins. */
export const bagChipTitle = (l10n: AppLocalizations, bag: LuckyBagActiveBag) =>
  `${bag.scope === 'world' ? l10n.gift_luckyBagWorld : l10n.gift_luckyBagRoom} · ${bag.senderUsername ?? l10n.common_user} · ${bag.totalCoins}`;

export const bagChipLeft = (l10n: AppLocalizations, bag: LuckyBagActiveBag) =>
  l10n.gift_luckyBagLeft(remainingShares(bag));

export const issuedStatusLabel = (l10n: AppLocalizations, status: string) =>
  status === 'finished'
    ? l10n.gift_luckyBagFinished
    : status === 'expired'
      ? l10n.gift_luckyBagExpired
      : l10n.gift_luckyBagActive;

export interface RecordCardText {
  readonly amount: number;
  readonly sign: '+' | '-';
  readonly title: string;
  readonly subtitle: string;
  readonly when: Date | null;
}

export const receivedRecord = (l10n: AppLocalizations, item: LuckyBagReceivedHistoryItem): RecordCardText => ({
  amount: item.coins,
  sign: '+',
  title: l10n.gift_luckyBagFrom(item.senderUsername ?? l10n.common_user),
  subtitle: item.scope === 'world' ? l10n.gift_luckyBagWorldBag : l10n.gift_luckyBagRoomBag,
  when: item.claimedAt,
});

export const issuedRecord = (l10n: AppLocalizations, item: LuckyBagIssuedHistoryItem): RecordCardText => ({
  amount: item.totalCoins,
  sign: '-',
  title: `${item.tierLabel ?? String(item.totalCoins)} · ${l10n.gift_luckyBagRecipients(item.recipientCount)}`,
  subtitle:
    `${item.scope === 'world' ? l10n.gift_luckyBagWorld : l10n.gift_luckyBagRoom} · ` +
    `${l10n.gift_luckyBagClaimedOf({ claimed: item.claimedCount, total: item.recipientCount })} · ` +
    issuedStatusLabel(l10n, item.status),
  when: item.createdAt,
});

const pad = (n: number) => String(n).padStart(2, '0');

/** A record's date in the device's local time, "yyyy-MM-dd HH:mm"; none gives the empty text. */
export function formatRecordDate(when: Date | null): string {
  if (!when) return '';
  return (
    `${when.getFullYear()}-${pad(when.getMonth() + 1)}-${pad(when.getDate())} ` +
    `${pad(when.getHours())}:${pad(when.getMinutes())}`
  );
}

/** The coin image of the tier at `index` in the list; the fifth and later tiers share the fourth. */
export const coinAssetForTierIndex = (index: number) =>
  `/assets/lucky-bag/coin-${Math.min(3, Math.max(0, Math.trunc(index))) + 1}.webp`;

/** The rules as texts: each element of a JSON array as text; anything else gives none. */
export function rulesOf(row: Json | null | undefined): string[] {
  const rules = row?.rules;
  if (!Array.isArray(rules)) return [];
  return rules.map((r) => (typeof r === 'string' ? r : JSON.stringify(r)));
}

/** "1. First rule", "2. Second rule"… */
export const numberedRule = (rule: string, index: number) => `${index + 1}. ${rule}`;
