/*
 * Lets the user choose a room's background, either a decoration from the catalogue or an uploaded
 * background, and pay for it in coins. Both choices take one path through applyCharged: the charge
 * is confirmed against the balance, the page is blocked, the action runs, and its reply either
 * moves the highlight and refreshes profile and room info or appears as an error. The highlight is
 * local state seeded from the props, so it can change before the refreshed room info arrives.
 * Catalogue, custom price and balance come from shared providers.
 */
import { useMounted } from '@/core/util/useMounted';
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { confirmCoinSpend, confirmDialog } from '@/core/overlays/ConfirmDialog';
import { showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { RoomBackgroundMedia } from '@/core/widgets/images/RoomBackgroundMedia';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { UploadService } from '@/features/session/services/uploadService';
import { WalletScreen } from '@/features/wallet/screens/WalletScreen';
import { DEFAULT_CUSTOM_BACKGROUND_PRICE, decorationPrice, failureText, isFree } from '../models/roomAdminRules';
import { RoomDecorationActions, type ApplyReply } from '../services/roomDecorationActions';
import { roomCustomBackgroundPriceProvider, roomDecorationsProvider } from '../state/roomAdminProviders';
import { invalidateRoomInfo } from '../state/roomInfoNotifier';
import './roomAdmin.css';
import { textOf as text } from '@/core/backend/rowValues';
import { RoomAdminPage } from '../components/RoomAdminPage';

type Row = Record<string, unknown>;

/** Asks before a charge; sends the user to the wallet when the balance is short. */
async function confirmCharge(title: string, price: number, balance: number): Promise<boolean> {
  // A price below 1 needs neither a balance nor a dialog, so a free background is applied at the
  // first tap.
  if (price < 1) return true;
  const l10n = AppLocalizations.of();
  // With a price of 500 and a balance of 120 the recharge dialog opens; with a balance of exactly
  // 500 the normal spend confirmation follows.
  if (balance < price) {
    const recharge = await confirmDialog({
      title: l10n.room_insufficientCoins,
      body: l10n.room_needCoins({ price, balance }),
      confirm: l10n.room_recharge,
    });
    // The wallet is opened without waiting for it, and the answer is false even then: after a
    // recharge the user has to pick the background again.
    if (recharge) void WalletScreen.open();
    return false;
  }
  return confirmCoinSpend(title, price);
}

/**
 * The order of the checks decides the result: svga_url wins over image_url, and an image_url that
 * is itself an SVGA goes to the player, because an img element cannot show that format. A row with
 * neither gets the empty placeholder.
 */
function DecorationPreview({ row }: { row: Row }) {
  const svga = text(row.svga_url);
  const image = text(row.image_url);
  if (svga !== '') return <SVGAPlayerMuted source={svga} fit="cover" />;
  if (MediaUrlUtil.isSvgaUrl(image)) return <SVGAPlayerMuted source={image} fit="cover" />;
  if (image !== '') return <img className="ra-deco__img" src={image} alt="" />;
  return <span className="ra-deco__empty" aria-hidden="true" />;
}

/** The room's background: catalogue decorations and an uploaded custom background, charged by the backend. */
export function RoomDecorationScreen(props: {
  roomId: string;
  currentDecorationId: string | null;
  currentBackgroundUrl: string;
}) {
  const l10n = useL10n();
  const store = useStore();
  // Jotai identifies an atom by reference, so the memo hands useAtomValue the same atom on every
  // render.
  const catalogue = useAtomValue(useMemo(() => asyncValue(roomDecorationsProvider), []));
  const price = useAtomValue(useMemo(() => asyncValue(roomCustomBackgroundPriceProvider), []));
  const user = useAtomValue(userProfileProvider);
  const [selected, setSelected] = useState<string | null>(props.currentDecorationId);
  // The props carry no flag for a custom background; it is inferred from a background URL without
  // a decoration id. With a null id and an empty URL no card is highlighted.
  const [custom, setCustom] = useState(props.currentDecorationId === null && props.currentBackgroundUrl !== '');
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  // A catalogue that failed to load before loads again when the page opens.
  useEffect(() => {
    // If the state were a dependency, a load that keeps failing would be started again after each
    // failure.
    if (catalogue.state === 'error') invalidate(roomDecorationsProvider, store);
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A profile that has not loaded counts as 0 coins, a fraction is cut off (12.9 gives 12), and
  // text that is no number gives NaN, which the final "|| 0" turns into 0.
  const balance = Math.trunc(Number(user.value?.coins ?? 0)) || 0;
  // While the price loads, or after it failed to load, the default price is used for both the
  // card's label and the confirmation.
  const customPrice = price.state === 'data' ? price.value : DEFAULT_CUSTOM_BACKGROUND_PRICE;

  // The shared data is marked stale before the mounted check, because balance and room have
  // changed even if the user has already left the page. Only the message depends on the page still
  // being there.
  const afterSuccess = (reply: ApplyReply) => {
    invalidate(userProfileProvider, store);
    invalidateRoomInfo(props.roomId);
    if (!mounted()) return;
    // The message goes by the amount in the reply, not by the price shown: if the card said 500
    // and the reply has coins_charged 0 or none, the plain "updated" text appears.
    const charged = Math.trunc(Number(reply.coins_charged ?? 0)) || 0;
    showSuccessSnack(charged > 0 ? l10n.room_appliedCoinsDeducted(charged) : l10n.room_decorationUpdated);
  };
  const refused = (reply: ApplyReply) => showErrorSnack(failureText(text(reply.message) || l10n.room_failedToApply));

  /** Confirms the charge, then applies what `apply` sends; none from `apply` (nothing picked) leaves all as it was. */
  const applyCharged = async (
    title: string,
    charge: number,
    apply: () => Promise<ApplyReply | null>,
    onApplied: () => void,
  ) => {
    // A declined or unaffordable charge ends here, before busy is set, so there is nothing to
    // undo.
    if (!(await confirmCharge(title, charge, balance))) return;
    setBusy(true);
    try {
      // For a custom background this call covers picking and uploading as well as applying, so the
      // page stays blocked through all of it.
      const reply = await apply();
      // This early return still passes through the finally block, which unblocks the page.
      if (reply === null) return;
      // Only a literal true counts as success; a reply without the field is treated as a refusal.
      if (reply.success === true) {
        onApplied();
        afterSuccess(reply);
      } else refused(reply);
    } catch (e) {
      // Thrown failures land here, while a refusal that arrives as a normal reply is handled by
      // refused above.
      showErrorSnack(failureText(e));
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const applyCatalog = async (row: Row) => {
    const id = text(row.id);
    // A row without an id cannot be named to the backend, so tapping it does nothing.
    if (id === '' || busy) return;
    await applyCharged(
      l10n.room_applyDecoration,
      decorationPrice(row),
      () => RoomDecorationActions.applyCatalogDecoration(id, props.roomId),
      () => {
        // Both states must change together: a catalogue card is highlighted only while custom is
        // false, so leaving custom set would keep the mark on the upload card.
        setSelected(id);
        setCustom(false);
      },
    );
  };

  const uploadAndApplyCustom = async () => {
    if (busy) return;
    await applyCharged(
      l10n.room_customBackground,
      customPrice,
      async () => {
        const url = await UploadService.instance.pickRoomBackground({
          // A getter, so that each read asks for the current state; a plain property would keep
          // the value from the moment of the call, however long the picking takes.
          get mounted() {
            return mounted();
          },
        });
        // No URL means nothing was picked; null makes applyCharged stop without sending an apply
        // request, so the coins confirmed earlier are not requested.
        return url ? RoomDecorationActions.applyCustomBackground(url, props.roomId) : null;
      },
      () => {
        setSelected(null);
        setCustom(true);
      },
    );
  };

  let body;
  // An error replaces the list, but a missing value alone decides on the progress view, so rows
  // kept during a reload remain visible.
  if (catalogue.state === 'error') {
    body = <div className="ra-centre">{l10n.social_error(failureText(catalogue.error))}</div>;
  } else if (catalogue.value === undefined) {
    body = <div className="ra-centre" role="progressbar" aria-label={l10n.common_loading} />;
  } else {
    body = (
      <div className="ra-decos">
        <button
          type="button"
          className={'ra-deco' + (custom ? ' ra-deco--on' : '')}
          data-testid="custom-background-card"
          onClick={() => void uploadAndApplyCustom()}
        >
          <span className="ra-deco__preview">
            {custom && props.currentBackgroundUrl !== '' ? (
              <RoomBackgroundMedia backgroundUrl={props.currentBackgroundUrl} />
            ) : (
              <span className="ra-deco__empty" aria-hidden="true" />
            )}
          </span>
          <span className="ra-deco__name">{l10n.room_yourBackground}</span>
          <span className={isFree(customPrice) ? 'ra-free' : 'ra-price'}>
            {isFree(customPrice) ? l10n.room_free : l10n.room_coinsPerApply(customPrice)}
          </span>
          <span className="ra-small">{l10n.room_balanceLine(NumberFormatter.format(balance))}</span>
          <span className="ra-small">{l10n.room_tapToUploadBackground}</span>
        </button>
        {catalogue.value.map((row) => {
          const p = decorationPrice(row);
          // The selected id is ignored while the custom background is on, which keeps the
          // highlight on one kind of card at a time.
          const on = !custom && selected !== null && text(row.id) === selected;
          return (
            <button
              key={text(row.id)}
              type="button"
              className={'ra-deco' + (on ? ' ra-deco--on' : '')}
              data-testid="decoration-card"
              onClick={() => void applyCatalog(row)}
            >
              <span className="ra-deco__preview">
                <DecorationPreview row={row} />
              </span>
              <span className="ra-deco__name" dir="auto">
                {row.name === null || row.name === undefined ? l10n.room_toolBackground : text(row.name)}
              </span>
              <span className={isFree(p) ? 'ra-free' : 'ra-price'}>
                {isFree(p) ? l10n.room_free : l10n.room_decorationPrice(p)}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  // While busy, inert takes the whole list out of reach of pointer and keyboard, in addition to
  // the busy checks in the two handlers.
  return (
    <RoomAdminPage testId="room-decoration-screen" title={l10n.room_decorationTitle}>
      <div className="ra-scroll" inert={busy}>
        {body}
      </div>
      {busy ? <div className="ra-busy" role="progressbar" aria-label={l10n.room_busy} /> : null}
    </RoomAdminPage>
  );
}

// The background passed in is the one at opening time; later choices are followed by the page's
// own state, not by these props.
RoomDecorationScreen.open = (roomId: string, decorationId: string | null, backgroundUrl: string): Promise<unknown> =>
  rootNavigator.push(
    <RoomDecorationScreen roomId={roomId} currentDecorationId={decorationId} currentBackgroundUrl={backgroundUrl} />,
  );
