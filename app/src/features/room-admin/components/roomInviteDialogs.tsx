import { overlays, type SnackKind } from '@/core/overlays/overlays';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { enterRoom } from '@/features/room-session/services/roomEntry';
import {
  adminInvitationTexts,
  formatError,
  noticeInvitationId,
  seatInvitationTexts,
  type Invitation,
  type InvitationTexts,
} from '../models/invitationRules';
import { invitedSeats } from '../state/invitedSeats';
import { RoomInvitationActions } from '../services/roomInvitationActions';
import './roomInvitations.css';

const SNACK_MS = 4000;

export interface InviteDialogOptions {
  invitation?: Invitation | null;
  invitationId?: string | null;
  /** Whether whoever opened the dialog is still shown; snack bars wait on it (default: always). */
  mounted?: () => boolean;
}

export interface SeatInviteDialogOptions extends InviteDialogOptions {
  /** Accepting from outside the room enters it (default); inside the room `onAcceptedInRoom` runs. */
  navigateToRoomOnAccept?: boolean;
  onAcceptedInRoom?: (invitation: Invitation, seatIndex: number | null) => void | Promise<void>;
}

type Answer = 'accept' | 'decline';

function InvitationDialog({
  texts,
  tone,
  close,
}: {
  texts: InvitationTexts;
  tone: 'seat' | 'admin';
  close: (a?: Answer) => void;
}) {
  const l10n = useL10n();
  return (
    <div
      className={`ri-dialog ri-dialog--${tone}`}
      role="dialog"
      aria-label={texts.title}
      data-testid={`invite-dialog-${tone}`}
    >
      <h2>{texts.title}</h2>
      <p className="ri-dialog__message" dir="auto">
        {texts.message}
      </p>
      <p className="ri-dialog__hint" dir="auto">
        {texts.hint}
      </p>
      <div className="ri-dialog__buttons">
        <button type="button" className="ri-dialog__decline" onClick={() => close('decline')}>
          {l10n.room_inviteDecline}
        </button>
        <button type="button" className="ri-dialog__accept" onClick={() => close('accept')}>
          {l10n.room_inviteAccept}
        </button>
      </div>
    </div>
  );
}

const showAnswerDialog = (texts: InvitationTexts, tone: 'seat' | 'admin') =>
  overlays.showDialog<Answer>((close) => <InvitationDialog texts={texts} tone={tone} close={close} />, {
    dismissible: false,
  });

type Snack = (text: string, kind?: SnackKind) => void;

/**
 * The invitation a dialog answers (given, or read by its id while still pending) and a snack bar shown
 * only while the opener is; null when there is none (the `handled` line says so) or the opener is gone.
 */
async function invitationToAnswer(
  opts: InviteDialogOptions,
  role: 'seat' | 'admin',
  handled: 'room_inviteSeatHandled' | 'room_inviteHandled',
): Promise<{ invitation: Invitation; snack: Snack } | null> {
  const { mounted = () => true } = opts;
  const snack: Snack = (text, kind = 'info') => {
    if (mounted()) overlays.showSnack(text, kind, SNACK_MS);
  };
  let invitation = opts.invitation ?? null;
  if (!invitation && opts.invitationId) {
    invitation = await RoomInvitationActions.fetchPendingInvitation(opts.invitationId, role).catch(() => null);
  }
  if (!invitation) {
    snack(AppLocalizations.of()[handled], 'error');
    return null;
  }
  return mounted() ? { invitation, snack } : null;
}

/** Sends an answer once its dialog has closed; a failure of any step is snacked. */
function answerInBackground(snack: Snack, send: () => Promise<void>): void {
  void send().catch((error: unknown) => snack(formatError(error), 'error'));
}

/** Shows the seat invitation dialog and handles the answer. Completes when the dialog has closed. */
export async function openRoomSeatInviteAcceptScreen(opts: SeatInviteDialogOptions = {}): Promise<void> {
  const { navigateToRoomOnAccept = true, onAcceptedInRoom, mounted = () => true } = opts;
  const found = await invitationToAnswer(opts, 'seat', 'room_inviteSeatHandled');
  if (!found) return;
  const { invitation: inv, snack } = found;
  const texts = seatInvitationTexts(AppLocalizations.of(), inv);
  const answer = await showAnswerDialog(texts, 'seat');
  if (answer === undefined || texts.id === null) return;
  const id = texts.id;
  answerInBackground(snack, async () => {
    if (answer === 'decline') {
      await RoomInvitationActions.respondToInvitation(id, false);
      snack(AppLocalizations.of().room_inviteSeatDeclined);
      return;
    }
    const accepted = await RoomInvitationActions.respondToInvitation(id, true);
    const seatIndex = accepted?.seatIndex ?? (typeof inv.seat_index === 'number' ? inv.seat_index : null);
    if (navigateToRoomOnAccept) {
      await openRoomAfterSeatAccept(inv, seatIndex, mounted, snack);
    } else {
      if (onAcceptedInRoom) void Promise.resolve(onAcceptedInRoom(inv, seatIndex)).catch(() => undefined);
      snack(AppLocalizations.of().room_youAreOnSeat, 'success');
    }
  });
}

async function openRoomAfterSeatAccept(
  inv: Invitation,
  seatIndex: number | null,
  mounted: () => boolean,
  snack: Snack,
) {
  const roomId = inv.room_id === null || inv.room_id === undefined ? '' : String(inv.room_id);
  if (!roomId || !mounted()) return;
  // The accept left an entry grant on the backend, so a locked room asks for no password.
  await enterRoom(roomId, {
    road: 'seat_invite',
    skipLockCheck: true,
    mounted,
    onFound: () => {
      snack(AppLocalizations.of().room_onSeatOpeningRoom, 'success');
      if (seatIndex !== null) invitedSeats.offer(roomId, seatIndex);
    },
  });
}

/** Shows the sub-admin invitation dialog and handles the answer. */
export async function openRoomAdminInviteAcceptScreen(opts: InviteDialogOptions = {}): Promise<void> {
  const found = await invitationToAnswer(opts, 'admin', 'room_inviteHandled');
  if (!found) return;
  const { invitation, snack } = found;
  const texts = adminInvitationTexts(AppLocalizations.of(), invitation);
  const answer = await showAnswerDialog(texts, 'admin');
  if (answer === undefined || texts.id === null) return;
  const id = texts.id;
  answerInBackground(snack, async () => {
    await RoomInvitationActions.respondToInvitation(id, answer === 'accept');
    if (answer === 'accept') snack(AppLocalizations.of().room_inviteNowSubAdmin, 'success');
    else snack(AppLocalizations.of().room_inviteDeclined);
  });
}

/** A tap on a seat invitation notice. */
export async function openRoomSeatInviteFromNotification(notice: Record<string, unknown>): Promise<void> {
  const invitationId = noticeInvitationId(notice);
  if (invitationId) await openRoomSeatInviteAcceptScreen({ invitationId });
}

/** A tap on a sub-admin invitation notice. */
export async function openRoomAdminInviteFromNotification(notice: Record<string, unknown>): Promise<void> {
  const invitationId = noticeInvitationId(notice);
  if (invitationId) await openRoomAdminInviteAcceptScreen({ invitationId });
}
