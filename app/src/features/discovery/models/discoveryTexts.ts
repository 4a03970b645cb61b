import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import type { RankingPeriodText } from '../services/rankingQueries';
import type { RoomCategorySlug } from './roomCategory';

/** A room topic's label in the reader's language (the stored value stays its English name). */
export function roomCategoryLabel(slug: RoomCategorySlug, l10n: AppLocalizations): string {
  switch (slug) {
    case 'chat':
      return l10n.party_categoryChat;
    case 'party':
      return l10n.party_categoryParty;
    case 'sing':
      return l10n.party_categorySing;
    case 'dj':
      return l10n.party_categoryDj;
    case 'poetry':
      return l10n.party_categoryPoetry;
    case 'game':
      return l10n.party_categoryGame;
    case 'secret':
      return l10n.party_categorySecret;
  }
}

/** A ranking board's name, on the home podium and the ranking page. */
export function rankingBoardLabel(board: 'wealth' | 'charm' | 'room' | 'agency', l10n: AppLocalizations): string {
  switch (board) {
    case 'wealth':
      return l10n.ranking_wealth;
    case 'charm':
      return l10n.ranking_charm;
    case 'room':
      return l10n.common_room;
    case 'agency':
      return l10n.profile_agency;
  }
}

/** A ranking period's tab label. */
export function rankingPeriodLabel(period: RankingPeriodText, l10n: AppLocalizations): string {
  switch (period) {
    case 'Day':
      return l10n.ranking_day;
    case 'Week':
      return l10n.ranking_week;
    case 'Month':
      return l10n.ranking_month;
  }
}
