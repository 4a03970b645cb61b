import type { ReactNode } from 'react';
import { AppL10nX } from '@/core/l10n/appL10nX';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';
import type { RankingRoomPromo } from './rankingRoomPromo';

/**
 * What the main screen takes from the features above it; the shell fills these. Until a tab's
 * feature supplies its screen, the tab shows a plain titled page.
 */
export const mainScreenSlots = {
  /** The screens of the tabs other than "home", by key, each built once. */
  tabScreens: {} as Partial<Record<string, () => ReactNode>>,
  placeholderTab: (key: string): ReactNode => (
    <PlaceholderPage title={key} translatedTitle={(l10n) => AppL10nX.navLabel(l10n, key, key)} inTab />
  ),
  /** Stores the push token of the signed-in user. */
  saveFcmToken: async (_userId: string): Promise<void> => undefined,
  /** Offers one promoted room; answers whether the user accepted (after `enter` finished). */
  showRankingRoomPromo: async (promo: RankingRoomPromo, enter: () => Promise<void>): Promise<boolean> =>
    (await import('./RankingRoomPromoPopup')).RankingRoomPromoPopup.show(promo, enter),
  /** Wraps the tab stack (the room invitation listener lives around it). */
  wrapTabStack: (stack: ReactNode): ReactNode => stack,
};
