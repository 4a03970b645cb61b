import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { MediaUrlUtil } from '@/core/util/mediaUrlUtil';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { SVGAPlayerMuted } from '@/core/widgets/animation/SVGAPlayerMuted';
import { RoomBackgroundMedia } from '@/core/widgets/images/RoomBackgroundMedia';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { UploadService } from '@/features/session/upload/uploadService';
import { WalletScreen } from '@/features/wallet/screens/WalletScreen';
import { DEFAULT_CUSTOM_BACKGROUND_PRICE, decorationPrice, failureText, isFree } from '../roomAdminRules';
import { RoomDecorationActions, type ApplyReply } from '../services/roomDecorationActions';
import { roomCustomBackgroundPriceProvider, roomDecorationsProvider } from '../state/roomAdminProviders';
import { invalidateRoomInfo } from '../state/roomInfoNotifier';
import './roomAdmin.css';
import { textOf as text } from '@/core/backend/rowValues';

type Row = Record<string, unknown>;

function ChargeDialog(props: { title: string; body: string; confirm: string; close: (v?: boolean) => void }) {
  return (
    <div className="ra-dialog" role="dialog" aria-label={props.title}>
      <h2>{props.title}</h2>
      <p>{props.body}</p>
      <div className="ra-dialog__buttons">
        <button type="button" onClick={() => props.close(false)}>
          Cancel
        </button>
        <button type="button" onClick={() => props.close(true)}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

/** Asks before a charge; sends the user to the wallet when the balance is short. */
async function confirmCharge(title: string, price: number, balance: number): Promise<boolean> {
  if (price < 1) return true;
  if (balance < price) {
    const recharge = await overlays.showDialog<boolean>((close) => (
      <ChargeDialog
        title="Insufficient coins"
        body={`You need ${price} coins. Your balance: ${balance}.`}
        confirm="Recharge"
        close={close}
      />
    ));
    if (recharge === true) void WalletScreen.open();
    return false;
  }
  const ok = await overlays.showDialog<boolean>((close) => (
    <ChargeDialog
      title={title}
      body={`This will deduct ${price} coins from your account. Continue?`}
      confirm="Confirm"
      close={close}
    />
  ));
  return ok === true;
}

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
  const store = useStore();
  const catalogue = useAtomValue(useMemo(() => asyncValue(roomDecorationsProvider), []));
  const price = useAtomValue(useMemo(() => asyncValue(roomCustomBackgroundPriceProvider), []));
  const user = useAtomValue(userProfileProvider);
  const [selected, setSelected] = useState<string | null>(props.currentDecorationId);
  const [custom, setCustom] = useState(props.currentDecorationId === null && props.currentBackgroundUrl !== '');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A catalogue that failed to load before loads again when the page opens.
  useEffect(() => {
    if (catalogue.state === 'error') invalidate(roomDecorationsProvider, store);
    // Only on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const balance = Math.trunc(Number(user.value?.coins ?? 0)) || 0;
  const customPrice = price.state === 'data' ? price.value : DEFAULT_CUSTOM_BACKGROUND_PRICE;

  const afterSuccess = (reply: ApplyReply) => {
    invalidate(userProfileProvider, store);
    invalidateRoomInfo(props.roomId);
    if (!mounted.current) return;
    const charged = Math.trunc(Number(reply.coins_charged ?? 0)) || 0;
    showSuccessSnack(charged > 0 ? `Applied! ${charged} coins deducted.` : 'Room decoration updated!');
  };
  const refused = (reply: ApplyReply) => showErrorSnack(failureText(text(reply.message) || 'Failed to apply'));

  const applyCatalog = async (row: Row) => {
    const id = text(row.id);
    if (id === '' || busy) return;
    if (!(await confirmCharge('Apply decoration', decorationPrice(row), balance))) return;
    setBusy(true);
    try {
      const reply = await RoomDecorationActions.applyCatalogDecoration(id, props.roomId);
      if (reply.success === true) {
        setSelected(id);
        setCustom(false);
        afterSuccess(reply);
      } else refused(reply);
    } catch (e) {
      showErrorSnack(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const uploadAndApplyCustom = async () => {
    if (busy) return;
    if (!(await confirmCharge('Custom background', customPrice, balance))) return;
    setBusy(true);
    try {
      const url = await UploadService.instance.pickRoomBackground({
        get mounted() {
          return mounted.current;
        },
      });
      if (!url) return;
      const reply = await RoomDecorationActions.applyCustomBackground(url, props.roomId);
      if (reply.success === true) {
        setSelected(null);
        setCustom(true);
        afterSuccess(reply);
      } else refused(reply);
    } catch (e) {
      showErrorSnack(failureText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  let body;
  if (catalogue.state === 'error') {
    body = <div className="ra-centre">Error: {failureText(catalogue.error)}</div>;
  } else if (catalogue.value === undefined) {
    body = <div className="ra-centre" role="progressbar" aria-label="loading" />;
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
          <span className="ra-deco__name">Your background</span>
          <span className={isFree(customPrice) ? 'ra-free' : 'ra-price'}>
            {isFree(customPrice) ? 'Free' : `${customPrice} coins per apply`}
          </span>
          <span className="ra-small">Balance: {NumberFormatter.format(balance)}</span>
          <span className="ra-small">Tap to upload photo or SVGA</span>
        </button>
        {catalogue.value.map((row) => {
          const p = decorationPrice(row);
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
              <span className="ra-deco__name">
                {row.name === null || row.name === undefined ? 'Background' : text(row.name)}
              </span>
              <span className={isFree(p) ? 'ra-free' : 'ra-price'}>{isFree(p) ? 'Free' : `★ ${p} coins`}</span>
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <main className="ra-page" data-testid="room-decoration-screen">
      <header className="ra-header">
        <button type="button" className="ra-back" aria-label="Back" onClick={() => rootNavigator.pop()} />
        <h1>Room Decoration</h1>
      </header>
      <div className="ra-scroll" inert={busy}>
        {body}
      </div>
      {busy ? <div className="ra-busy" role="progressbar" aria-label="busy" /> : null}
    </main>
  );
}

RoomDecorationScreen.open = (roomId: string, decorationId: string | null, backgroundUrl: string): Promise<unknown> =>
  rootNavigator.push(
    <RoomDecorationScreen roomId={roomId} currentDecorationId={decorationId} currentBackgroundUrl={backgroundUrl} />,
  );
