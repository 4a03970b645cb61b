/*
 * Shows the lucky bag rules in a sheet, with a spinner while they load and an error line if they
 * fail. The rules come from a provider read as an atom with three states, and the show function
 * opens the panel through the app's overlays.
 */
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue } from '@/core/store/store';
import { numberedRule } from '../models/luckyBagModels';
import { luckyBagRulesProvider } from '../state/luckyBagProviders';
import { thrownNotice } from '../services/luckyBagService';
import { LuckyBagPanelHeader } from './luckyBagViewSupport';
import './luckyBag.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { luckyBagSpinner } from './giftingSpinners';

/**
 * Made once at module level, because an atom created during render would be a new one each time
 * and useAtomValue would never settle.
 */
const rulesValue = asyncValue(luckyBagRulesProvider);

/** The numbered lucky bag rules; loaded once per process. */
export function LuckyBagRulesSheet({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const rules = useAtomValue(rulesValue);
  return (
    <div className="lucky-bag-panel lucky-bag-rules" data-testid="lucky-bag-rules">
      <LuckyBagPanelHeader title={l10n.gift_luckyBagRules} onBack={onClose} />
      <div className="lucky-bag-rules__body">
        {rules.state === 'loading' ? (
          <Spinner {...luckyBagSpinner} />
        ) : rules.state === 'error' ? (
          <p className="lucky-bag-rules__error">{thrownNotice(rules.error, l10n.gift_luckyBagSomethingWrong).text}</p>
        ) : (
          <ol className="lucky-bag-rules__card">
            {rules.value.map((rule, i) => (
              <li key={i}>{numberedRule(rule, i)}</li>
            ))}
          </ol>
        )}
      </div>
    </div>
  );
}

// Wraps close so that the panel's back button closes the sheet without a result.
LuckyBagRulesSheet.show = (): Promise<unknown> =>
  overlays.showSheet((close) => <LuckyBagRulesSheet onClose={() => close()} />, { scrollControlled: true });
