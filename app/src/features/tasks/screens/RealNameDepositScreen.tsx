/*
 * Lets the user pick a deposit package, pays for it and then asks for the application to be
 * reviewed. The list is drawn from the shared real-name state, while the selection and the busy
 * flag are local to the screen. Confirming runs in a fixed order: price dialog, payment, review
 * request, reload of the shared state, message, and leaving the page. A failed review request does
 * not undo the payment, so it changes only the closing message.
 */
import { useStore } from 'jotai';
import { useEffect, useState, type ReactNode } from 'react';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { confirmCoinSpend } from '@/core/overlays/ConfirmDialog';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { invalidate } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { realNameSpinner } from '../components/taskTheme';
import { RealNamePage } from '../components/RealNamePage';
import { CoinIcon, RealNamePrimaryButton } from '../components/realNameWidgets';
import { RealNameActions } from '../services/realNameActions';
import { RealNameCenterState } from '../models/realNameModels';
import { type JsonMap } from '@/core/backend/rowValues';
import { realNameCenterProvider, useRealNameCenter } from '../state/realNameProviders';
import { depositSelection, replyMessage } from '../models/realNameRules';
import { showCallFailure, showRefusal, succeeded } from './realNameStepFlow';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';

/** What the deposit screen says after a paid deposit, by the answer of the review it asked for. */
export function depositPaidMessage(review: JsonMap): { text: string; success: boolean } {
  // Reads the texts without a hook, because this runs inside an async handler after the awaits.
  const l10n = AppLocalizations.of();
  if (succeeded(review)) return { text: l10n.realName_depositSubmitted, success: true };
  // The deposit itself went through, so this case is reported as information, not as an error. The
  // review's own message comes first, with the general text about remaining steps used when there
  // is none.
  return { text: replyMessage(review, l10n) ?? l10n.realName_depositCompleteRemaining, success: false };
}

/**
 * Draws the packages and reports taps through `onSelect`; the selection belongs to the parent. A
 * missing `deposit_coins` is shown as 0.
 */
function DepositList({
  state,
  selected,
  onSelect,
}: {
  state: RealNameCenterState;
  selected: string | null;
  onSelect: (id: string) => void;
}) {
  const l10n = useL10n();
  // Once step 4 is done, the package buttons are disabled, so the selection can no longer change.
  const paid = state.application.step4_done;
  return (
    <div className="rn-scroll rn-form">
      <section className="rn-deposit-hero">
        <div>
          <h2 className="rn-deposit-hero__title">{l10n.realName_depositInstructions}</h2>
          <p className="rn-deposit-hero__text">{l10n.realName_depositText}</p>
        </div>
        <CoinIcon size={44} />
      </section>
      <div className="rn-deposit-amount" data-testid="deposit-amount">
        {l10n.realName_depositAmount(NumberFormatter.format(state.application.deposit_coins ?? 0))}
      </div>
      <div className="rn-my-coin" data-testid="my-coin">
        <span>{l10n.realName_myCoin}</span>
        <CoinIcon />
        <span dir="ltr">{NumberFormatter.format(state.coins)}</span>
      </div>
      <ul className="column-list column-list--wide">
        {RealNameCenterState.depositPackages(state).map((p) => (
          <li key={p.id}>
            <button
              type="button"
              className={`rn-package${p.id === selected ? ' rn-package--selected' : ''}`}
              data-testid="deposit-package"
              aria-pressed={p.id === selected}
              disabled={paid}
              onClick={() => onSelect(p.id)}
            >
              <bdi className="rn-package__title">{p.title}</bdi>
              <span className="rn-package__price">
                <CoinIcon />
                <span dir="ltr">{NumberFormatter.format(p.price_coins)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <div className="rn-deposit-spacer" aria-hidden="true" />
    </div>
  );
}

/** Step 4: the deposit packages; pays the chosen one, then submits the application for review. */
export function RealNameDepositScreen() {
  const l10n = useL10n();
  const store = useStore();
  const mounted = useMounted();
  const view = useRealNameCenter();
  // Null means that nothing has been stored yet; `current` below may already hold a default for
  // display.
  const [selected, setSelected] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const state = view.value ?? null;

  // Only a settled load may supply the default. During a reload `view.value` can still be the
  // earlier application, and a default taken from that would then stick as the selection.
  const fresh = view.state === 'data' ? view.value : null;
  // Whenever nothing is selected, the stored package or the first one is; a choice survives reloads.
  const current = selected ?? (fresh === null ? null : depositSelection(null, fresh));
  // Stores the default so that it survives later reloads, when `fresh` is null again. The updater
  // keeps `s` if a tap has set it in the meantime: with `s` as "b" and `current` as "a", "b"
  // stays.
  useEffect(() => {
    if (selected === null && current !== null) setSelected((s) => s ?? current);
  }, [selected, current]);

  const _confirm = async () => {
    // Ignores a tap while this render's run is still marked busy.
    if (submitting) return;
    // Reached when no default could be found, for instance with no package to choose; nothing is
    // sent.
    if (current === null) return void showErrorSnack(l10n.realName_selectPackage, 4000);
    // Set before the dialog opens, so the button is busy during the price question too. The
    // `finally` below clears it, also when the user declines and the handler returns early.
    setSubmitting(true);
    try {
      // The deposit is a spend of coins: its price is confirmed first.
      const pack = state ? RealNameCenterState.depositPackages(state).find((p) => p.id === current) : undefined;
      if (pack && !(await confirmCoinSpend(pack.title, pack.price_coins))) return;
      // The screen may have closed while the dialog was open; in that case no deposit is sent.
      if (!mounted()) return;
      const reply = await RealNameActions.submitDeposit(current);
      if (!mounted()) return;
      setSubmitting(false);
      // A refusal ends the run before the review request and leaves the screen open with the
      // selection intact, so another package can be tried.
      if (!succeeded(reply)) return showRefusal(reply);
      // This request has its own `try`, because the coins are already spent here. A throw reaching
      // the outer `catch` would be reported as a failed deposit.
      let review: JsonMap;
      try {
        review = await RealNameActions.submitForReview();
      } catch (e) {
        console.debug('[KYC] submit for review failed: ' + (e instanceof Error ? e.message : String(e)));
        // An empty reply stands for the failed request, letting the reload, message and exit below
        // run as usual.
        review = {};
      }
      // Comes before the mounted check on purpose of order: the shared state is stale after the
      // payment, even if this screen closed during the review request.
      invalidate(realNameCenterProvider, store);
      if (!mounted()) return;
      const said = depositPaidMessage(review);
      if (said.success) showSuccessSnack(said.text);
      else overlays.showSnack(said.text, 'info');
      leavePage();
    } catch (e) {
      // After the screen has closed, a failure is not shown, since the page it concerns is gone.
      if (mounted()) showCallFailure('deposit', e);
    } finally {
      if (mounted()) setSubmitting(false);
    }
  };

  // Both stay null when the load settled with no application, which leaves only the page frame
  // with its title.
  let body: ReactNode = null;
  let footer: ReactNode = null;
  // The error comes first, so a failed reload replaces the list even if an earlier value exists.
  // The spinner also covers a reload with nothing selected yet; once a package is selected, the
  // list stays visible while loading.
  if (view.state === 'error')
    body = asyncErrorWidget(view.error, { style: { color: 'rgba(0, 0, 0, 0.54)', fontSize: 13 } });
  else if (view.value === undefined || (current === null && view.state === 'loading'))
    body = (
      <div className="rn-centered">
        <Spinner {...realNameSpinner} size={32} />
      </div>
    );
  else if (state !== null) {
    // A paid deposit gets a button without `onTap` or `busy`, so `_confirm` cannot be started
    // again from here.
    const paid = state.application.step4_done;
    body = <DepositList state={state} selected={current} onSelect={setSelected} />;
    footer = paid ? (
      <RealNamePrimaryButton label={l10n.realName_alreadyPaid} testId="deposit-confirm" />
    ) : (
      <RealNamePrimaryButton
        label={l10n.common_confirm}
        busy={submitting}
        onTap={() => void _confirm()}
        testId="deposit-confirm"
      />
    );
  }
  return (
    <RealNamePage title={l10n.realName_depositTitle} testId="real-name-deposit" footer={footer}>
      {body}
    </RealNamePage>
  );
}
