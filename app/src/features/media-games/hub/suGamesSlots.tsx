import { rootNavigator } from '@/core/navigation/rootNavigator';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** What the games tab opens of other features; the lucky-draw screen plugs in here. */
export const suGamesSlots = {
  openRupeeGame: (): void => {
    void rootNavigator.push(<PlaceholderPage title="" translatedTitle={(l10n) => l10n.game_rupeeTitle} />);
  },
};
