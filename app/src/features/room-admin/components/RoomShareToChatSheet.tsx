/*
 * Invites people into the live room in two ways: ticking several users the sender follows and
 * sending to them as a batch, or searching and sending to one hit with a tap. The sheet component
 * owns the selection, the query and the busy state, so these survive a tab switch, while each tab
 * reads its own user data. Both ways of sending share one lock, so a second send cannot start
 * while one is running. Outcomes appear as snack bars, and only while the sheet is still mounted.
 */
import { useMounted } from '@/core/util/useMounted';
import { useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { useAsyncValue as useAsync } from '@/core/store/useAsyncValue';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import type { RoomMap } from '@/features/room-session/activeRoomAtoms';
import { followingListProvider } from '@/features/my-profile/state/socialLists';
import { useUserSearch } from '../state/useUserSearch';
import { UserAvatar } from './UserAvatar';
import { sendInviteWithNotification, sendToSelected } from '../services/roomShareActions';
import {
  allSelected,
  batchSummary,
  shareHeader,
  singleSendSnack,
  toggleAll,
  toggleOne,
} from '../models/roomShareRules';
import './roomInvitations.css';
import './roomShare.css';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { roomSheetButtonSpinner, roomSheetSpinner } from './roomAdminSpinners';

/**
 * A raw row with untyped fields, which is why ids, names and bios are read through `textOf`.
 */
type User = Record<string, unknown>;
const nameOf = (u: User, l10n: AppLocalizations) => textOf(u.username) || l10n.common_user;

/**
 * Amber has no helper here, so a warning goes to `showSnack` directly.
 */
function showOutcome(s: { text: string; tone: 'success' | 'warning' | 'error' }) {
  if (s.tone === 'success') showSuccessSnack(s.text);
  else if (s.tone === 'warning') overlays.showSnack(s.text, 'amber');
  else showErrorSnack(s.text);
}

/** Invites friends or any user found into the live room: a direct message and a notice each. */
export function RoomShareToChatSheet({
  room,
  senderName,
  close,
}: {
  room: RoomMap;
  senderName: string;
  close: () => void;
}) {
  const l10n = useL10n();
  const [tab, setTab] = useState<'friends' | 'search'>('friends');
  const [query, setQuery] = useState('');
  // Holds user ids, not rows. The tabs change it through functional updates, so quick taps build
  // on the latest selection and not on the one last rendered.
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // The actual lock. `busy` changes only with the next render, so two taps before it would both
  // read false; the ref flips at once. `busy` serves the look of the buttons.
  const busyRef = useRef(false);
  const mounted = useMounted();

  // Takes the lock, sends, then closes the sheet and reports success. On failure the sheet stays
  // open, so the user can try again or pick someone else.
  const sendToUser = async (user: User) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await sendInviteWithNotification(senderName, room, user);
      // The sheet may have been dismissed during the send. That does not cancel the invitation,
      // but it skips the second `close()` and the snack bar.
      if (mounted()) {
        close();
        showOutcome(singleSendSnack(AppLocalizations.of(), user, null));
      }
    } catch (e) {
      if (mounted()) showOutcome(singleSendSnack(AppLocalizations.of(), user, e));
    } finally {
      // The ref is released on success and failure alike; the state is touched only while there is
      // still a sheet to redraw.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };

  // Sends to the ticked ids, with `friends` being the full list the tab was showing. An empty
  // selection or a running send makes it return without effect.
  const sendSelected = async (friends: readonly User[]) => {
    if (selection.size === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    const result = await sendToSelected(senderName, room, selection, friends);
    busyRef.current = false;
    if (!mounted()) return;
    setBusy(false);
    // Unlike a failed single send, a batch closes the sheet even when some invitations failed; the
    // success count and the failed names go into the summary.
    close();
    showOutcome(batchSummary(AppLocalizations.of(), result.successes, result.failedNames));
  };

  return (
    <div className="ri-sheet rs-sheet" data-testid="room-share-sheet">
      <h2 className="ri-sheet__title rs-title">{shareHeader(l10n, room)}</h2>
      <TabStrip
        className="rs-tabs"
        tabs={['friends', 'search'] as const}
        label={(key) => (key === 'friends' ? l10n.room_shareFriendsTab : l10n.room_shareSearchTab)}
        testId={(key) => `room-share-tab-${key}`}
        selected={tab}
        onSelect={setTab}
        tabClassName={(on) => (on ? 'rs-tab rs-tab--on' : 'rs-tab')}
      />
      {tab === 'friends' ? (
        <FriendsTab
          selection={selection}
          busy={busy}
          toggle={(id) => setSelection((s) => toggleOne(s, id))}
          toggleAll={(list) => setSelection((s) => toggleAll(s, list))}
          send={(list) => void sendSelected(list)}
        />
      ) : (
        <SearchTab query={query} setQuery={setQuery} busy={busy} send={(u) => void sendToUser(u)} />
      )}
    </div>
  );
}

function Check({ on }: { on: boolean }) {
  return <span className={on ? 'rs-check rs-check--on' : 'rs-check'}>{on ? '✓' : ''}</span>;
}

function FriendsTab(props: {
  selection: ReadonlySet<string>;
  busy: boolean;
  toggle: (id: string) => void;
  toggleAll: (list: readonly User[]) => void;
  send: (list: readonly User[]) => void;
}) {
  const l10n = useL10n();
  const me = useAtomValue(authUserIdProvider) ?? '';
  // The rows come from the following list, so someone who does not follow back can be invited too.
  const friends = useAsync(followingListProvider(me));
  if (friends.state === 'loading') return <Spinner {...roomSheetSpinner} />;
  if (friends.state === 'error') return <p className="ri-empty rs-error">{l10n.room_shareFriendsFailed}</p>;
  const list = friends.value;
  // Returning here keeps "select all" and the send button away from an empty list.
  if (list.length === 0)
    return (
      <div className="ri-empty">
        <p>{l10n.room_shareNoFollowing}</p>
        <p className="rs-hint">{l10n.room_shareFollowHint}</p>
      </div>
    );
  // One value drives both the tick and the label, so the button offers "deselect" exactly when it
  // is drawn as ticked.
  const all = allSelected(props.selection, list);
  return (
    <>
      <div className="rs-header">
        <button type="button" className="rs-all" data-testid="room-share-all" onClick={() => props.toggleAll(list)}>
          <Check on={all} /> {all ? l10n.room_shareDeselectAll : l10n.room_shareSelectAll}
        </button>
        {props.selection.size > 0 && (
          <span className="rs-count">{l10n.room_shareSelectedCount(props.selection.size)}</span>
        )}
      </div>
      <div className="ri-list">
        {list.map((u, i) => {
          // Selection goes by id, so rows sharing an id would be ticked together. A blank id falls
          // back to the index, but only for the React key.
          const id = textOf(u.id);
          const on = props.selection.has(id);
          return (
            <button
              key={id || i}
              type="button"
              className="ri-user rs-row"
              data-testid={`room-share-friend-${id}`}
              onClick={() => props.toggle(id)}
            >
              <UserAvatar url={u.avatar_url} />
              <span className="ri-user__names">
                <span className="ri-user__name">{nameOf(u, l10n)}</span>
                {textOf(u.bio) !== '' && <span className="ri-user__id">{textOf(u.bio)}</span>}
              </span>
              <Check on={on} />
            </button>
          );
        })}
      </div>
      {props.selection.size > 0 && (
        <button
          type="button"
          className="rs-send"
          data-testid="room-share-send"
          disabled={props.busy}
          onClick={() => props.send(list)}
        >
          {props.busy ? l10n.room_shareSending : l10n.room_shareSendInvite(props.selection.size)}
        </button>
      )}
    </>
  );
}

/**
 * While a send runs, every hit shows a spinner in place of its arrow, not just the tapped one, and
 * taps on hits are ignored.
 */
function SearchTab(props: { query: string; setQuery: (q: string) => void; busy: boolean; send: (u: User) => void }) {
  const l10n = useL10n();
  const search = useUserSearch(props.query);
  let body;
  // The order matters: the query check comes before the check for no results, so a query too short
  // to search asks for more typing instead of claiming that no user was found.
  if (search.state === 'loading') body = <Spinner {...roomSheetSpinner} />;
  else if (search.state === 'error') body = <p className="ri-empty rs-error">{l10n.room_shareSearchError}</p>;
  else if (!isUserSearchQueryReady(props.query)) body = <p className="ri-empty">{l10n.room_shareTypeQuery}</p>;
  else if (search.value.length === 0) body = <p className="ri-empty">{l10n.room_shareNoUser}</p>;
  else
    body = search.value.map((u) => (
      <button
        key={textOf(u.id)}
        type="button"
        className="ri-user rs-row"
        data-testid={`room-share-hit-${textOf(u.id)}`}
        onClick={() => !props.busy && props.send(u)}
      >
        <UserAvatar url={u.avatar_url} />
        <span className="ri-user__names">
          <span className="ri-user__name">{nameOf(u, l10n)}</span>
          {textOf(u.short_id) !== '' && <span className="ri-user__id">{`UID: ${textOf(u.short_id)}`}</span>}
        </span>
        {props.busy ? <Spinner {...roomSheetButtonSpinner} /> : <span>➤</span>}
      </button>
    ));
  // The field is uncontrolled because the stored query is trimmed. Typing "ann " stores "ann"; fed
  // back as a value, that would delete the space before "ann lee" could be typed. `defaultValue`
  // also restores the query when the tab is mounted again.
  return (
    <>
      <input
        className="ri-search"
        placeholder={l10n.room_shareSearchPlaceholder}
        data-testid="room-share-search"
        defaultValue={props.query}
        onChange={(e) => props.setQuery(e.target.value.trim())}
      />
      <div className="ri-list">{body}</div>
    </>
  );
}

/** Opens the sheet for the live room, written in the sender's name ("Host" without one). */
RoomShareToChatSheet.open = (room: RoomMap, senderName: string): Promise<unknown> =>
  overlays.showSheet((close) => <RoomShareToChatSheet room={room} senderName={senderName} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.88,
  });
