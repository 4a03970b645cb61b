import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { isMap } from '@/core/backend/rowValues';
import { boolOf, intOf, textOf } from '@/core/backend/typedRows';
/**
 * Lucky draw rows as the client reads them, and the texts and button rules the draw's views build
 * from them. Rows are read strictly (`core/backend/typedRows`): a column holding a value of another
 * kind than it should (a title that is not text, a price that is not a number) fails the row, and
 * with it the whole list; an absent column takes its default.
 */

type Json = Record<string, unknown>;

const absent = (v: unknown) => v === null || v === undefined;

/** A key column of any kind, kept as text. */
const idOf = (v: unknown): string => (absent(v) ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v as never));

export interface RupeeGameCampaign {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly entryPriceCoins: number;
}

export const RupeeGameCampaign = {
  fromMap(row: Json): RupeeGameCampaign {
    return Object.freeze({
      id: idOf(row.id),
      title: textOf(row, 'title', 'Rupee Game'),
      subtitle: textOf(row, 'subtitle', ''),
      entryPriceCoins: intOf(row, 'entry_price_coins', 1),
    });
  },
};

export interface RupeeGamePrize {
  readonly id: string;
  readonly campaignId: string;
  readonly name: string;
  readonly imageUrl: string | null;
  readonly originalValueLabel: string;
  readonly participantCount: number;
  readonly drawStatus: string;
  readonly comingSoon: boolean;
}

export const RupeeGamePrize = {
  fromMap(row: Json): RupeeGamePrize {
    return Object.freeze({
      id: idOf(row.id),
      campaignId: idOf(row.campaign_id),
      name: textOf(row, 'name', 'Prize'),
      imageUrl: textOf(row, 'image_url', null),
      originalValueLabel: textOf(row, 'original_value_label', ''),
      participantCount: intOf(row, 'participant_count', 0),
      drawStatus: textOf(row, 'draw_status', 'pending'),
      comingSoon: boolOf(row, 'coming_soon', false),
    });
  },
};

/** A prize whose draw has taken place: any status but "pending". */
export const isDrawn = (prize: RupeeGamePrize): boolean => prize.drawStatus !== 'pending';

export interface RupeeGameHelpSection {
  readonly title: string;
  readonly items: readonly string[];
  readonly isExpandedDefault: boolean;
}

const itemText = (v: unknown): string =>
  v === null || v === undefined ? 'null' : typeof v === 'object' ? JSON.stringify(v) : String(v as never);

export const RupeeGameHelpSection = {
  fromMap(row: Json): RupeeGameHelpSection {
    const content = row.content;
    const items = isMap<Json>(content) && Array.isArray(content.items) ? content.items.map(itemText) : [];
    return Object.freeze({
      title: textOf(row, 'title', ''),
      items: Object.freeze(items),
      isExpandedDefault: boolOf(row, 'is_expanded_default', false),
    });
  },
};

/** The prize ids of entry rows, as text; rows without one are dropped. */
export function entryPrizeIds(rows: readonly Json[]): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const r of rows) if (!absent(r.prize_id)) ids.add(idOf(r.prize_id));
  return ids;
}

// ---- texts and rules of the views ----

/** "1 coin", "5 coins". */
export const priceText = (l10n: AppLocalizations, price: number): string => l10n.game_priceCoins(price);

export const headlineText = (l10n: AppLocalizations, campaign: RupeeGameCampaign): string =>
  campaign.subtitle !== '' ? campaign.subtitle : l10n.game_headline(priceText(l10n, campaign.entryPriceCoins));

export const instructionText = (l10n: AppLocalizations, price: number): string =>
  l10n.game_instruction(priceText(l10n, price));

export const confirmText = (l10n: AppLocalizations, price: number, prize: RupeeGamePrize): string =>
  l10n.game_confirmPay({ price: priceText(l10n, price), prize: prize.name });

export type PrizeButtonLabel = { kind: 'spinner' } | { kind: 'text'; text: string };

export interface PrizeCardState {
  /** The chip on the card's top edge. */
  readonly chip: { tone: 'green'; text: string } | { tone: 'amber'; text: string };
  /** The line under the name of a drawn prize. */
  readonly drawLine: string | null;
  readonly button: { label: PrizeButtonLabel; enabled: boolean; tone: 'amber' | 'green' | 'disabled' };
}

/** What one prize card shows, from the prize, the price, whether the user entered it and whether it is being sent. */
export function prizeCardState(
  l10n: AppLocalizations,
  prize: RupeeGamePrize,
  price: number,
  participated: boolean,
  busy: boolean,
): PrizeCardState {
  const drawn = isDrawn(prize);
  const enabled = !prize.comingSoon && !participated && !drawn && !busy;
  const label: PrizeButtonLabel = busy
    ? { kind: 'spinner' }
    : {
        kind: 'text',
        text: prize.comingSoon
          ? l10n.game_comingSoon
          : participated
            ? l10n.game_participated
            : l10n.game_buyFor(priceText(l10n, price)),
      };
  return {
    chip: prize.comingSoon
      ? { tone: 'amber', text: l10n.game_comingSoon }
      : { tone: 'green', text: l10n.game_participantsCount(prize.participantCount) },
    drawLine: !drawn ? null : prize.drawStatus === 'refunded' ? l10n.game_drawRefunded : l10n.game_winnerAnnounced,
    button: { label, enabled, tone: prize.comingSoon ? 'amber' : enabled ? 'green' : 'disabled' },
  };
}

/** A help item set as a question: its trimmed text starts with "Q:". */
export const isQuestion = (item: string): boolean => item.trim().startsWith('Q:');
