/*
 * Lists a room's members with the actions the signed-in user may take on them, and for the host
 * turns the same search field into a search over all users once the query is long enough to be
 * ready. Rights are derived on each render by managesMembers from the list, the own id and the
 * host id; memberRowMenu then picks the menu of each row. Invitations and removals go through
 * RoomInvitationActions, and a removal also invalidates the member list, which is the one source
 * for badges and rows.
 */
import { useMounted } from '@/core/util/useMounted';
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { asyncValue, invalidate } from '@/core/store/store';
import { isUserSearchQueryReady } from '@/core/util/isUserSearchQueryReady';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { formatError, managesMembers, memberRowMenu, userIdLabel } from '../models/invitationRules';
import { RoomInvitationActions } from '../services/roomInvitationActions';
import { roomHostIdProvider, roomMembersProvider, type Row } from '../services/roomMembersActions';
import { useUserSearch } from '../state/useUserSearch';
import { PersonIcon, UserAvatar } from '../components/UserAvatar';
import './roomAdmin.css';
import '../components/roomInvitations.css';
import { nonEmptyString } from '@/core/backend/rowValues';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { roomSheetSpinner } from '../components/roomAdminSpinners';
import { RoomAdminPage } from '../components/RoomAdminPage';

/**
 * The explicit null test is needed because typeof null is also 'object'. A member without a nested
 * user gives null, and the rows then use their fallback texts.
 */
const userOf = (m: Row) => (typeof m.user === 'object' && m.user !== null ? (m.user as Row) : null);

function RoleBadge({ role }: { role: unknown }) {
  const l10n = useL10n();
  // Any role other than 'host' or 'admin', a missing one included, is shown as an ordinary member.
  const [label, tone] =
    role === 'host'
      ? [l10n.room_host, 'host']
      : role === 'admin'
        ? [l10n.room_admin, 'admin']
        : [l10n.room_memberRole, 'member'];
  return <span className={`ri-badge ri-badge--${tone}`}>{label}</span>;
}

/** A "⋮" button that opens a menu with one item. */
function OneItemMenu({ label, danger, onPick }: { label: string; danger?: boolean; onPick: () => void }) {
  const l10n = useL10n();
  // The open state belongs to each button, so opening the menu of one row leaves the others as
  // they are.
  const [open, setOpen] = useState(false);
  return (
    <span className="ri-menu">
      <button type="button" className="ri-menu__button" aria-label={l10n.room_more} onClick={() => setOpen((o) => !o)}>
        ⋮
      </button>
      {open ? (
        <button
          type="button"
          role="menuitem"
          className={'ri-menu__item' + (danger ? ' ri-menu__item--danger' : '')}
          onClick={() => {
            // The menu closes before the action starts, so it does not stay open behind a dialog
            // that the action brings up.
            setOpen(false);
            onPick();
          }}
        >
          {label}
        </button>
      ) : null}
    </span>
  );
}

/**
 * Reports the answer through close: true from the red button, false from the plain one. The
 * parameter is optional because the overlay may also close without an answer.
 */
function ConfirmDialog(props: {
  title: string;
  body: string;
  yes: string;
  cancel: string;
  close: (v?: boolean) => void;
}) {
  return (
    <div className="ri-dialog" role="dialog" aria-label={props.title}>
      <h2>{props.title}</h2>
      <p className="ri-dialog__message">{props.body}</p>
      <div className="ri-dialog__buttons">
        <button type="button" className="ri-dialog__plain" onClick={() => props.close(false)}>
          {props.cancel}
        </button>
        <button type="button" className="ri-dialog__danger" onClick={() => props.close(true)}>
          {props.yes}
        </button>
      </div>
    </div>
  );
}

/** Asks before a sub-admin is removed or resigns; only the red button answers yes. */
export function confirmAdminRemoval(own: boolean, cancel: string, title: string, body: string): Promise<boolean> {
  // This is a plain function and not a component, so it reads the texts with AppLocalizations.of()
  // instead of the useL10n hook.
  const l10n = AppLocalizations.of();
  // With own set, the resignation texts are used and the title and body arguments are ignored. The
  // final comparison turns a dialog closed without a value into false, so dismissing it never
  // removes anyone.
  return overlays
    .showDialog<boolean>((close) =>
      own ? (
        <ConfirmDialog
          title={l10n.room_resignAdminTitle}
          body={l10n.room_resignAdminBody}
          yes={l10n.room_resign}
          cancel={cancel}
          close={close}
        />
      ) : (
        <ConfirmDialog title={title} body={body} yes={l10n.room_remove} cancel={cancel} close={close} />
      ),
    )
    .then((v) => v === true);
}

/** The room's members: the host manages sub-admins and invites any user; a sub-admin invites members. */
export function RoomMembersScreen({ roomId }: { roomId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const me = useAtomValue(authUserIdProvider);
  // Both the memo and the effect below are keyed on this object, so roomMembersProvider must
  // return the same one for the same room, or each render would trigger another reload.
  const membersSource = roomMembersProvider(roomId);
  const members = useAtomValue(useMemo(() => asyncValue(membersSource), [membersSource]));
  const hostId = useAtomValue(useMemo(() => asyncValue(roomHostIdProvider(roomId)), [roomId]));
  const [query, setQuery] = useState('');
  const mounted = useMounted();
  // The list is read anew on every opening: an admin who accepted since shows (the last list stays
  // on screen while it loads).
  useEffect(() => invalidate(membersSource, store), [membersSource, store]);

  // Until host id and list are available, the rights are worked out from null and an empty list,
  // and they are computed again when the data arrives.
  const host = hostId.state === 'data' ? hostId.value : null;
  const list = members.state === 'data' ? members.value : [];
  const { isHost, mayManage } = managesMembers(list, me, host);
  const global = isUserSearchQueryReady(query);
  // Hooks must run on every render, so the search is switched by its second argument instead of
  // being called conditionally. Only a host with a ready query searches all users; for anyone else
  // the same text just filters the member list.
  const search = useUserSearch(query.trim(), isHost && global);

  // bySearch selects both the backend action and the success text: search hits go through
  // assignAdminBySearch, rows of the member list through sendAdminInvitation. The list is not
  // reloaded here, because the role changes only when the invitation is accepted.
  const invite = async (userId: string, username: string, bySearch: boolean) => {
    try {
      if (bySearch) await RoomInvitationActions.assignAdminBySearch(userId, roomId);
      else await RoomInvitationActions.sendAdminInvitation(userId, roomId);
      if (mounted()) {
        showSuccessSnack(
          bySearch ? l10n.room_invitationSentBySearch(username) : l10n.room_invitationSentWaiting(username),
        );
      }
    } catch (error) {
      if (mounted()) showErrorSnack(formatError(error));
    }
  };
  // own means that the user gives up their own role; it changes the dialog and the success text,
  // while the backend call is the same for both.
  const remove = async (userId: string, own: boolean) => {
    if (!(await confirmAdminRemoval(own, l10n.common_cancel, l10n.room_removeAdminTitle, l10n.room_removeAdminBody))) {
      return;
    }
    try {
      await RoomInvitationActions.removeSubAdmin(roomId, userId);
      // Invalidated only after the removal has succeeded, so that the reload no longer shows the
      // old role.
      invalidate(membersSource, store);
      // Clearing the query takes a host who removed someone from the search results back to the
      // member list.
      if (query !== '') setQuery('');
      if (mounted()) showSuccessSnack(own ? l10n.room_youResigned : l10n.room_adminRemoved);
    } catch (error) {
      if (mounted()) showErrorSnack(formatError(error));
    }
  };

  let body;
  if (isHost && global) {
    // Ids are turned into strings on both sides of the lookup, so a member's user_id 42 matches a
    // search hit with the id '42'. A hit in this set gets a remove button instead of an
    // invitation.
    const staff = new Set(list.filter((m) => m.role === 'admin' || m.role === 'host').map((m) => String(m.user_id)));
    if (search.state === 'loading') body = <Spinner {...roomSheetSpinner} />;
    else if (search.state === 'error')
      body = <p className="ri-empty">{l10n.room_searchFailed(String(search.error))}</p>;
    else {
      // Hits without an id are dropped because String(null) would pass as a real id further down.
      // The host and the signed-in user are left out as well, so the rows below can use a fixed
      // admin badge for anyone found in staff.
      const hits = search.value.filter((u) => u.id !== null && u.id !== undefined && u.id !== host && u.id !== me);
      body =
        hits.length === 0 ? (
          <p className="ri-empty">{l10n.room_noUsersFound}</p>
        ) : (
          hits.map((u) => {
            const id = String(u.id);
            // The fallback name is also the one that appears in the success message after an
            // invitation.
            const name = nonEmptyString(u.username) ?? l10n.common_user;
            return (
              <div key={id} className="ri-user" data-testid="member-search-hit">
                <UserAvatar url={u.avatar_url} />
                <div className="ri-user__names">
                  <bdi className="ri-user__name">{name}</bdi>
                  <span className="ri-user__id">{userIdLabel(u)}</span>
                </div>
                {staff.has(id) ? (
                  <>
                    <RoleBadge role="admin" />
                    <button type="button" className="ri-remove" onClick={() => void remove(id, false)}>
                      {l10n.room_remove}
                    </button>
                  </>
                ) : (
                  <button type="button" className="ri-invite" onClick={() => void invite(id, name, true)}>
                    {l10n.room_inviteSubAdmin}
                  </button>
                )}
              </div>
            );
          })
        );
    }
  } else if (members.state === 'error') body = <p className="ri-empty">{l10n.social_error(String(members.error))}</p>;
  else if (members.state === 'loading' && members.value === undefined) body = <Spinner {...roomSheetSpinner} />;
  else {
    // A host also gets here while the query is still too short for the global search, and then
    // filters the loaded members like everyone else.
    const q = query.toLowerCase();
    // Matches any part of the name regardless of case: "ANN" finds "Joanna". A member without a
    // name counts as an empty string, so that row shows only while the query is empty. The query
    // is not trimmed here, unlike in the global search.
    const shown = list.filter((m) => (nonEmptyString(userOf(m)?.username) ?? '').toLowerCase().includes(q));
    body =
      shown.length === 0 ? (
        <div className="ri-empty ri-empty--big">
          <span className="ri-empty__icon">
            <PersonIcon />
          </span>
          {isHost ? l10n.room_noMembersYetHost : l10n.room_noMembersFound}
        </div>
      ) : (
        shown.map((m) => {
          const user = userOf(m);
          const id = String(m.user_id);
          // Null means no menu, 'invite' and 'resign' have their own labels, and any other value
          // is drawn as the removal entry. A new kind of menu therefore needs its own branch
          // below, or it would remove the admin.
          const menu = memberRowMenu(m, me, isHost, mayManage);
          return (
            <div key={id} className="ri-user" data-testid="member-row">
              <UserAvatar url={user?.avatar_url} />
              <div className="ri-user__names">
                <bdi className="ri-user__name">{nonEmptyString(user?.username) ?? l10n.room_unknownUser}</bdi>
                <span className="ri-user__id">{nonEmptyString(user?.country_code) ?? 'PK'}</span>
              </div>
              <RoleBadge role={m.role} />
              {menu === 'invite' ? (
                <OneItemMenu
                  label={l10n.room_inviteSubAdmin}
                  onPick={() => void invite(id, nonEmptyString(user?.username) ?? '', false)}
                />
              ) : menu !== null ? (
                <OneItemMenu
                  danger
                  label={menu === 'resign' ? l10n.room_resignAsAdmin : l10n.room_removeAdmin}
                  onPick={() => void remove(id, menu === 'resign')}
                />
              ) : null}
            </div>
          );
        })
      );
  }

  // The field only stores the query; which list appears follows from isHost and global in the next
  // render, and the hint tells a host which of the two is on screen.
  return (
    <RoomAdminPage testId="room-members-screen" title={isHost ? l10n.room_membersAndAdmin : l10n.room_membersList} grey>
      <div className="ri-search-box">
        <input
          className="ri-search"
          placeholder={isHost ? l10n.room_searchAnyUser : l10n.room_searchMembers}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
        />
        {isHost ? (
          <p className="ri-search-hint">{global ? l10n.room_showingAllUsers : l10n.room_typeToFindAdmin}</p>
        ) : null}
      </div>
      <div className="ra-scroll ri-list">{body}</div>
    </RoomAdminPage>
  );
}

RoomMembersScreen.open = (roomId: string): Promise<unknown> =>
  rootNavigator.push(<RoomMembersScreen roomId={roomId} />);
