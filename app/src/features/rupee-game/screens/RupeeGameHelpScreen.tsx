/*
 * Shows the help sections read from rupeeGameHelpProvider as a list of expandable blocks. One body
 * is picked per render, in a fixed order: error, still loading, no sections, then the list. Each
 * section's own flag sets whether it starts open, and isQuestion picks the style of each item.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { asyncValue } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { ChevronDownIcon } from '../components/rupeeGameIcons';
import { isQuestion } from '../models/rupeeGameModels';
import { rupeeGameHelpProvider } from '../state/rupeeGameProviders';
import './rupeeGame.css';
import { RupeeGameLoading } from '../components/rupeeGameSpinners';

/**
 * Created once at module level so that each render reads the same atom; building it inside the
 * component would hand useAtomValue a new one every time.
 */
const helpView = asyncValue(rupeeGameHelpProvider);

/** The lucky draw's help: one expandable section per row, questions set apart from answers. */
export function RupeeGameHelpScreen() {
  const l10n = useL10n();
  const help = useAtomValue(helpView);
  let body: ReactNode;
  // The order matters: the value must be known to be defined before its length is read.
  if (help.state === 'error') body = asyncErrorWidget(help.error, { style: { color: 'rgba(0,0,0,0.54)' } });
  else if (help.value === undefined) body = <RupeeGameLoading />;
  else if (help.value.length === 0)
    body = (
      <p className="rg-centre rg-note" dir="auto">
        {l10n.game_noHelp}
      </p>
    );
  else
    body = (
      <div className="rg-help__list">
        {help.value.map((s, i) => (
          <details key={i} className="rg-help__section" open={s.isExpandedDefault}>
            <summary>
              <span dir="auto">{s.title}</span>
              <ChevronDownIcon className="rg-help__chevron" />
            </summary>
            {s.items.map((item, j) => (
              <p
                key={j}
                dir="auto"
                className={isQuestion(item) ? 'rg-help__item rg-help__item--question' : 'rg-help__item'}
              >
                {item}
              </p>
            ))}
          </details>
        ))}
      </div>
    );
  // The bar with the back button stands outside the chosen body, so the user can leave while the
  // help is loading or has failed.
  return (
    <main className="rg-help" data-testid="rupee-help-screen">
      <header className="rg-help__bar">
        <button type="button" className="rg-back" aria-label={l10n.common_back} onClick={() => rootNavigator.pop()} />
        <h1>{l10n.game_help}</h1>
      </header>
      <div className="rg-help__scroll">{body}</div>
    </main>
  );
}

// Lets callers open the page without a named route: the element itself is pushed, and the
// navigator's promise is handed back.
RupeeGameHelpScreen.open = (): Promise<unknown> => rootNavigator.push(<RupeeGameHelpScreen />);
