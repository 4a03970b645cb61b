import { rootNavigator } from '@/core/navigation/rootNavigator';
import { lookupAppLocalizations } from '@/core/l10n/lookupAppLocalizations';
import { LocaleController } from '@/core/l10n/localeProvider';
import { PlaceholderPage } from '@/core/widgets/PlaceholderPage';

/** What the games tab opens of other features; the lucky-draw screen plugs in here. */
export const suGamesSlots = {
  openRupeeGame: (): void => {
    const title = lookupAppLocalizations(LocaleController.instance.state).game_rupeeTitle;
    void rootNavigator.push(<PlaceholderPage title={title} />);
  },
};
