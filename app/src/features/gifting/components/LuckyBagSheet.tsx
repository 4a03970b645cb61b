/*
 * Lets a user choose scope, tier and number of recipients and sends a lucky bag with them. The
 * tiers come from a provider; the choices are local state that stays null until the user picks,
 * with the first tier and its first count standing in. Sending reads the same defaults through the
 * same helper as the view, so what is sent is what is shown as chosen. A successful send reloads
 * the profile, closes the sheet and shows a notice; a failure leaves it open.
 */
import { useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { coinAssetForTierIndex, type LuckyBagTier } from '../models/luckyBagModels';
import { luckyBagTiersProvider } from '../state/luckyBagProviders';
import { LuckyBagRulesSheet } from './LuckyBagRulesSheet';
import { LuckyBagService, sendReplyNotice, thrownNotice, type LuckyBagScope } from '../services/luckyBagService';
import { COIN_ASSET, showNotice } from './luckyBagViewSupport';
import { useMounted } from '@/core/util/useMounted';
import './luckyBag.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { luckyBagSendSpinner, luckyBagSpinner } from './giftingSpinners';

/**
 * Kept at module level so that the view and the send step read one and the same atom.
 */
const tiersValue = asyncValue(luckyBagTiersProvider);

/** The count shown as chosen: the chosen one, else the tier's first option. */
export const shownRecipientCount = (tier: LuckyBagTier | null, chosen: number | null) =>
  chosen ?? tier?.recipientOptions[0] ?? null;

/** The count after picking `next`: the chosen count stays when the new tier offers it. */
export const countAfterTierChange = (next: LuckyBagTier, chosen: number | null) =>
  chosen !== null && next.recipientOptions.includes(chosen) ? chosen : (next.recipientOptions[0] ?? null);

function TabChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={`lucky-bag-scope${selected ? ' lucky-bag-scope--selected' : ''}`}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/** The sheet in which a user in a room sends a room or world lucky bag. */
export function LuckyBagSheet({ roomId, onClose }: { roomId: string; onClose: () => void }) {
  const l10n = useL10n();
  const store = useStore();
  const tiers = useAtomValue(tiersValue);
  const profile = useAtomValue(userProfileProvider);
  const mounted = useMounted();
  const [scopeIndex, setScopeIndex] = useState(0);
  // Null means that the user has not picked, not that there is no tier. The default is worked out
  // while rendering, so no effect is needed when the tiers arrive.
  const [tier, setTier] = useState<LuckyBagTier | null>(null);
  const [count, setCount] = useState<number | null>(null);
  const [sending, setSending] = useState(false);
  // Guards against a second tap before the next render. The sending state only disables the button
  // once React has drawn again, and until then a second bag could be sent.
  const sendingRef = useRef(false);

  const list = tiers.state === 'data' ? tiers.value : [];
  const shownTier = tier ?? list[0] ?? null;
  // Null only if nothing was chosen and the tier has no options or is missing; the send button is
  // then disabled.
  const shownCount = shownRecipientCount(shownTier, count);
  // Shows 0 while the profile loads, after an error and when it holds no coins. The balance is for
  // display only and does not hold back a send.
  const balance: number = profile.state === 'data' ? Number(profile.value?.coins ?? 0) : 0;

  // Sends the chosen bag and reports the outcome. It stops without a request when the tiers are
  // not loaded or are empty, when a send is already under way, or when no count can be found.
  const send = async () => {
    // Read from the store at the moment of the tap, not from the last render.
    const current = store.get(tiersValue);
    if (current.state !== 'data' || current.value.length === 0 || sendingRef.current) return;
    const t = tier ?? current.value[0]!;
    const n = shownRecipientCount(t, count);
    if (n === null) return;
    // Index 0 is the room tab, and the other one stands for the world.
    const scope: LuckyBagScope = scopeIndex !== 0 ? 'world' : 'room';
    sendingRef.current = true;
    setSending(true);
    try {
      const reply = await LuckyBagService.createBag({ roomId, scope, tierId: t.id, recipientCount: n });
      // The user may have closed the sheet while the request ran. Nothing is then shown or closed,
      // though the finally block still runs.
      if (!mounted()) return;
      const notice = sendReplyNotice(l10n, reply, scope);
      // Only success invalidates the profile, so that the balance is fetched anew after the bag
      // has been paid for, and closes the sheet. Any other reply keeps the sheet and its choices
      // for another try.
      if (notice.kind === 'success') {
        invalidate(userProfileProvider, store);
        onClose();
      }
      showNotice(notice);
    } catch (e) {
      if (mounted()) showNotice(thrownNotice(e, l10n.gift_luckyBagSendFailed));
    } finally {
      // Released on each way out, early returns and errors included, as otherwise the sheet could
      // not send again. The state is only set while the sheet is still mounted.
      sendingRef.current = false;
      if (mounted()) setSending(false);
    }
  };

  return (
    <div className="lucky-bag-panel lucky-bag-sheet" data-testid="lucky-bag-sheet">
      <div className="lucky-bag-sheet__header">
        <button
          type="button"
          className="lucky-bag-sheet__icon-button"
          aria-label={l10n.gift_luckyBagRules}
          onClick={() => void LuckyBagRulesSheet.show()}
        >
          ?
        </button>
        <div className="lucky-bag-sheet__scopes" role="tablist">
          <TabChip label={l10n.room_luckyBagTitle} selected={scopeIndex === 0} onTap={() => setScopeIndex(0)} />
          <TabChip label={l10n.gift_luckyBagWorldTitle} selected={scopeIndex === 1} onTap={() => setScopeIndex(1)} />
        </div>
        <button
          type="button"
          className="lucky-bag-sheet__icon-button"
          aria-label={l10n.gift_luckyBagRecord}
          onClick={() => {
            // Pages lie under the sheets, so the sheet makes way for the record page.
            onClose();
            // Loaded on demand, so the record page's code is not needed to open this sheet.
            void import('../screens/LuckyBagRecordScreen').then((m) => m.LuckyBagRecordScreen.open());
          }}
        >
          ☰
        </button>
      </div>
      {tiers.state === 'loading' ? (
        <Spinner {...luckyBagSpinner} />
      ) : tiers.state === 'error' ? (
        <p className="lucky-bag-sheet__message">
          {l10n.gift_luckyBagErrorLine(thrownNotice(tiers.error, l10n.gift_luckyBagSomethingWrong).text)}
        </p>
      ) : list.length === 0 ? (
        <p className="lucky-bag-sheet__message">{l10n.gift_luckyBagNoTiers}</p>
      ) : (
        <>
          <h3 className="lucky-bag-sheet__heading">{l10n.room_luckyBagValue}</h3>
          <div className="lucky-bag-tiers">
            {list.map((t, i) => (
              <button
                key={t.id}
                type="button"
                className={`lucky-bag-tier${t === shownTier ? ' lucky-bag-tier--selected' : ''}`}
                aria-pressed={t === shownTier}
                data-testid="lucky-bag-tier"
                onClick={() => {
                  setTier(t);
                  // Keeps the count valid for the new tier. With 10 chosen, a tier offering 10 and
                  // 20 keeps 10, while one offering 20 and 50 moves to 20. With nothing chosen,
                  // the new tier's first option becomes the chosen count.
                  setCount(countAfterTierChange(t, count));
                }}
              >
                <img src={coinAssetForTierIndex(i)} alt="" />
                <span>{t.label}</span>
              </button>
            ))}
          </div>
          <h3 className="lucky-bag-sheet__heading">{l10n.gift_luckyBagRecipientsHeading}</h3>
          <div className="lucky-bag-counts">
            {(shownTier?.recipientOptions ?? []).map((n) => (
              <button
                key={n}
                type="button"
                className={`lucky-bag-count${n === shownCount ? ' lucky-bag-count--selected' : ''}`}
                aria-pressed={n === shownCount}
                onClick={() => setCount(n)}
              >
                {n}
              </button>
            ))}
          </div>
          <button
            type="button"
            className="lucky-bag-send"
            data-testid="lucky-bag-send"
            disabled={sending || shownCount === null}
            onClick={() => void send()}
          >
            {sending ? <Spinner {...luckyBagSendSpinner} /> : l10n.gift_luckyBagSend}
          </button>
          <div className="lucky-bag-sheet__balance" data-testid="lucky-bag-balance">
            <img src={COIN_ASSET} alt="" width={18} height={18} />
            {balance}
          </div>
        </>
      )}
    </div>
  );
}

// Resolves when the overlay's promise does, and drops its result, so callers can wait for the
// sheet but learn nothing about what was sent.
LuckyBagSheet.show = async (roomId: string): Promise<void> => {
  await overlays.showSheet((close) => <LuckyBagSheet roomId={roomId} onClose={() => close()} />, {
    scrollControlled: true,
  });
};
