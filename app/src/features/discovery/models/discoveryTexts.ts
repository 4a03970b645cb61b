import type { AppLocalizations, PlainTextKey } from '@/core/l10n/appLocalizations';
import type { RankingPeriodText } from '../services/rankingQueries';
import type { RoomCategorySlug } from './roomCategory';

const CATEGORY_LABELS: Readonly<Record<RoomCategorySlug, PlainTextKey>> = {
  chat: 'party_categoryChat',
  party: 'party_categoryParty',
  sing: 'party_categorySing',
  dj: 'party_categoryDj',
  poetry: 'party_categoryPoetry',
  game: 'party_categoryGame',
  secret: 'party_categorySecret',
};

/** A room topic's label in the reader's language (the stored value stays its English name). */
export function roomCategoryLabel(slug: RoomCategorySlug, l10n: AppLocalizations): string {
  return l10n[CATEGORY_LABELS[slug]];
}

const BOARD_LABELS: Readonly<Record<'wealth' | 'charm' | 'room' | 'agency', PlainTextKey>> = {
  wealth: 'ranking_wealth',
  charm: 'ranking_charm',
  room: 'common_room',
  agency: 'profile_agency',
};

/** A ranking board's name, on the home podium and the ranking page. */
export function rankingBoardLabel(board: keyof typeof BOARD_LABELS, l10n: AppLocalizations): string {
  return l10n[BOARD_LABELS[board]];
}

const PERIOD_LABELS: Readonly<Record<RankingPeriodText, PlainTextKey>> = {
  Day: 'ranking_day',
  Week: 'ranking_week',
  Month: 'ranking_month',
};

/** A ranking period's tab label. */
export function rankingPeriodLabel(period: RankingPeriodText, l10n: AppLocalizations): string {
  return l10n[PERIOD_LABELS[period]];
}
