/*
 * Shows one kind of system notification as a list and lets the user mark rows read, one by tapping
 * it or all from the bar. The screen takes the shared notification state from appStore, filters it
 * with rowsOfKind and hands each row to a tile, which picks icon and gradient by the row's type.
 * Both ways of marking read write through notificationDB and then call refreshSystemNotifications.
 * Neither edits the rows on the page, so the new read state appears when the provider delivers
 * them again.
 */
import { useMounted } from '@/core/util/useMounted';
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { showErrorSnack } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { AuthService } from '@/features/session/services/authService';
import { MessageFlowScaffold } from '../components/MessageFlowScaffold';
import { handleNoticeTap } from '../services/noticeTap';
import {
  notificationDB,
  refreshSystemNotifications,
  systemNotificationsProvider,
} from '../state/notificationProviders';
import {
  notificationLookForType,
  relativeTime,
  rowsOfKind,
  type MessageInboxKind,
  type NotificationRow,
} from '../models/noticeRules';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { messageButtonSpinner } from '../components/chatSpinners';

const MATERIAL_GLYPH: Readonly<Record<string, string>> = {
  admin_panel_settings: '🛡️',
  chair: '🪑',
  meeting_room: '🚪',
};

// The app ships no outline icon font; each outline glyph is drawn by a look-alike character.
const OUTLINE_GLYPH: Readonly<Record<number, string>> = {
  0xec48: '🎁',
  0xec8e: '💞',
  0xee54: '🤝',
  0xefb4: '🍀',
  0xee24: '🔔',
  0xeada: '💱',
  0xf09d: '💳',
  0xeb10: '⚠️',
  0xf006: '✅',
  0xe90e: '🎉',
};
/**
 * A code without an entry gives a bullet instead of undefined, so the icon slot is not left empty:
 * glyph(0xee24) is the bell, glyph(0) is '•'.
 */
const glyph = (code: number) => OUTLINE_GLYPH[code] ?? '•';

/** One notification: its type's icon on the type's gradient, the title, time and content; a tap marks it read and opens it. */
export function NotificationListTile({ row }: { row: NotificationRow }) {
  const l10n = useL10n();
  const locale = useLocale();
  const shown = useMounted();
  // Only a strict true counts as read, so a row whose flag is null or absent keeps its dot and
  // unread style.
  const read = row.is_read === true;
  const look = notificationLookForType(row.type);
  // The look carries its icon in one of two shapes, a name or a numeric code. The 'material' key
  // tells which table to use, and each path has its own bullet fallback.
  const icon = 'material' in look.icon ? (MATERIAL_GLYPH[look.icon.material] ?? '•') : glyph(look.icon.glyph);
  const onTap = () =>
    void handleNoticeTap(row, {
      // The refresh runs whatever the write answered, and before the result goes back to
      // handleNoticeTap.
      markAsRead: async (id) => {
        const ok = await notificationDB.markAsRead(id);
        refreshSystemNotifications();
        return ok;
      },
      // Passed as a function so that the id is read when the tap handler asks for it, not when the
      // tile was rendered.
      signedInUserId: () => AuthService.instance.currentUser?.id ?? null,
      shown,
    });
  return (
    <li>
      <button
        type="button"
        className={`notice-tile${read ? ' notice-tile--read' : ''}`}
        data-testid="notice-tile"
        data-type={String(row.type ?? 'info')}
        data-read={read}
        onClick={onTap}
      >
        <span
          className="notice-tile__icon"
          aria-hidden="true"
          style={{ background: `linear-gradient(135deg, ${look.colors[0]}, ${look.colors[1]})` }}
        >
          {icon}
        </span>
        <span className="notice-tile__text">
          <span className="notice-tile__line">
            <span className="notice-tile__title">
              {typeof row.title === 'string' ? row.title : l10n.chat_systemMessage}
            </span>
            <span className="notice-tile__time">{relativeTime(row.created_at, clock.now(), locale.languageCode)}</span>
          </span>
          <span className="notice-tile__content">{typeof row.content === 'string' ? row.content : ''}</span>
        </span>
        {!read && <span className="notice-tile__dot" />}
      </button>
    </li>
  );
}

/** The Notice or the Activity list of system notifications, with "Mark all read". */
export function NoticeActivityScreen({ kind }: { kind: MessageInboxKind }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const notices = useAtomValue(systemNotificationsProvider, { store: appStore });
  const [marking, setMarking] = useState(false);
  const shown = useMounted();
  const title = kind === 'notice' ? l10n.chat_notice : l10n.chat_activity;
  // Null covers loading and error alike, while an empty array means the data arrived and holds
  // nothing of this kind. The body below depends on that difference.
  const rows = notices.state === 'data' ? rowsOfKind(notices.value, kind) : null;
  const markAll = async () => {
    setMarking(true);
    const ok = await notificationDB.markAllAsRead();
    // Refreshing comes before the mounted check because the notification state is shared: it must
    // be renewed even if the user left during the write. Only the button state and the error snack
    // belong to this page and are skipped then.
    refreshSystemNotifications();
    if (!shown()) return;
    setMarking(false);
    if (!ok) showErrorSnack(l10n.chat_couldNotMarkRead);
  };
  const appBar = (
    <>
      <button type="button" className="msg-bar__icon" aria-label={l10n.common_back} onClick={() => navigator.pop()}>
        ‹
      </button>
      <h1 className="msg-flow__title">{title}</h1>
      {rows?.some((r) => !r.is_read) && (
        <button type="button" className="msg-flow__action" disabled={marking} onClick={() => void markAll()}>
          {marking ? <Spinner {...messageButtonSpinner} /> : l10n.chat_markAllRead}
        </button>
      )}
    </>
  );
  let body;
  // The error has to be tested before the missing rows, since rows is null in both cases and a
  // failed load would otherwise show the progress view.
  if (notices.state === 'error') body = asyncErrorWidget(notices.error);
  else if (!rows) body = <div className="msg-center" role="progressbar" />;
  else if (rows.length === 0)
    body = (
      <div className="msg-center msg-empty">
        <span aria-hidden="true">{glyph(kind === 'notice' ? 0xee24 : 0xe90e)}</span>
        <p>{l10n.chat_noItems(title)}</p>
      </div>
    );
  else
    body = (
      <ul className="notice-list" data-testid="notice-list">
        {rows.map((r) => (
          <NotificationListTile key={r.id} row={r} />
        ))}
      </ul>
    );
  return <MessageFlowScaffold appBar={appBar}>{body}</MessageFlowScaffold>;
}
