/*
 * Shows one live room in a bottom sheet with an info tab and an admins tab. On opening, the host,
 * the level stats and the follow state are read independently, so a slow or failed read holds up
 * only its own part. The admins are read when their tab is selected, and again after a removal
 * bumps a counter. Following and removing an admin both write first and then read again, so the
 * sheet shows the backend's answer and not a local guess. Most late replies are checked against
 * the mounted state before they touch the sheet.
 */
import { useMounted } from '@/core/util/useMounted';
import { refusalText } from '@/core/l10n/backendRefusals';
import { useEffect, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays, showErrorSnack, showSuccessSnack } from '@/core/overlays/overlays';
import { roomPublicId } from '@/core/util/roomPublicId';
import { roomLevelProgress } from '../models/roomLevelProgress';
import { formatError, userIdLabel } from '../models/invitationRules';
import { RoomInvitationActions } from '../services/roomInvitationActions';
import { RoomDetailsActions, type Row } from '../services/roomMembersActions';
import { HouseIcon, UserAvatar } from './UserAvatar';
import './roomInvitations.css';
import { nonEmptyString } from '@/core/backend/rowValues';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { roomSheetButtonSpinner, roomSheetSpinner } from './roomAdminSpinners';

/** The members page (and its removal prompt) loads when it is needed, not with the room's page. */
const membersScreen = () => import('../screens/RoomMembersScreen');

/**
 * The person is nested under `user` in an admin row. Anything but an object there gives null, and
 * the list then draws nothing for that row.
 */
const userOf = (m: Row) => (typeof m.user === 'object' && m.user !== null ? (m.user as Row) : null);

/** The live room's details: picture, name and id, level and announcement, the admins, and Follow. */
export function RoomDetailsSheet({ room, close }: { room: Row; close: () => void }) {
  const l10n = useL10n();
  const roomId = String(room.id ?? '');
  // Null when nobody is signed in. The explicit null test below keeps such a viewer from counting
  // as the host, even of a room whose host id is missing.
  const me = RoomDetailsActions.signedInUserId();
  const isHostViewer = me !== null && String(room.host_id ?? '') === me;
  const [tab, setTab] = useState<0 | 1>(0);
  const [host, setHost] = useState<Row | null>(null);
  const [hostLoading, setHostLoading] = useState(true);
  // `configs` goes to roomLevelProgress together with the stats row. A failed read leaves this
  // starting value, so the level is then worked out from null and an empty list.
  const [stats, setStats] = useState<{ stats: Row | null; configs: Row[] }>({ stats: null, configs: [] });
  const [statsLoading, setStatsLoading] = useState(true);
  const [following, setFollowing] = useState(false);
  // Starts true so that Follow can't be tapped before the first check has told whether the viewer
  // already follows the room.
  const [followBusy, setFollowBusy] = useState(true);
  // Null means not loaded and draws the spinner; an empty list means loaded with no admins, or a
  // read that failed.
  const [admins, setAdmins] = useState<Row[] | null>(null);
  // Its value is never shown. Raising it changes the dependencies of the admins effect, which
  // makes that effect read the list again.
  const [adminsRound, setAdminsRound] = useState(0);
  const shown = useMounted();

  // Used for the first read and again after each toggle. It clears the busy flag itself and
  // swallows its own errors, so a failed check after a successful follow doesn't show up as a
  // failed follow.
  const checkFollow = async () => {
    try {
      const f = await RoomDetailsActions.isFollowing(roomId);
      if (f === null) return;
      if (shown()) {
        setFollowing(f);
        setFollowBusy(false);
      }
    } catch {
      if (shown()) setFollowBusy(false);
    }
  };

  useEffect(() => {
    // A failed host read is dropped silently: `host` stays null, the loading flag still falls, and
    // the info tab simply leaves out the host card.
    void RoomDetailsActions.host(String(room.host_id ?? ''))
      .then((h) => shown() && setHost(h))
      .catch(() => undefined)
      .finally(() => shown() && setHostLoading(false));
    // The loading flag falls in `finally`, so a failure ends the placeholder bar too and the level
    // is drawn from the starting stats.
    void RoomDetailsActions.stats(roomId)
      .then((s) => shown() && setStats(s))
      .catch((e: unknown) => console.debug('Error fetching room stats: ' + String(e)))
      .finally(() => shown() && setStatsLoading(false));
    void checkFollow();
    // Read once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId]);

  useEffect(() => {
    // Nothing is read for the info tab. Leaving the admins tab and coming back reads the list
    // afresh, because `tab` is a dependency.
    if (tab !== 1) return;
    // Clearing first brings the spinner back, so the old rows, with their Remove buttons, aren't
    // tappable during a reload.
    setAdmins(null);
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow reply from an
    // earlier run can't overwrite the rows of a later one, which a mounted check wouldn't prevent.
    let live = true;
    RoomDetailsActions.admins(roomId).then(
      (rows) => live && setAdmins(rows),
      () => live && setAdmins([]),
    );
    return () => {
      live = false;
    };
  }, [tab, roomId, adminsRound]);

  const toggleFollow = async () => {
    // One change at a time: a second tap during a write or a check is ignored, and so is a tap by
    // a viewer who isn't signed in.
    if (followBusy || me === null) return;
    setFollowBusy(true);
    try {
      if (following) await RoomDetailsActions.unfollow(roomId);
      else await RoomDetailsActions.follow(roomId);
      // Reads the state back instead of flipping `following` here. The button stays busy through
      // both calls, since checkFollow is what releases it.
      await checkFollow();
    } catch (error) {
      console.debug('FOLLOW_ERROR: ' + String(error));
      // Reached when the write itself failed, so checkFollow never ran and the busy flag has to be
      // released here. `following` keeps its old value.
      if (shown()) {
        setFollowBusy(false);
        showErrorSnack(l10n.common_actionFailed(refusalText(l10n, formatError(error))));
      }
    }
  };

  // Asks first, then removes, then reloads the list. The prompt comes from the members page's
  // module, which is loaded at this moment; any answer but a truthy one ends here with nothing
  // written.
  const removeSubAdmin = async (userId: string, username: string) => {
    if (!userId) return;
    if (
      !(await (
        await membersScreen()
      ).confirmAdminRemoval(false, l10n.common_cancel, l10n.room_removeAdminTitle, l10n.room_removeAdminBody))
    ) {
      return;
    }
    // The sheet may have been closed while the prompt was open; in that case the admin is not
    // removed, although the prompt was confirmed.
    if (!shown()) return;
    try {
      await RoomInvitationActions.removeSubAdmin(roomId, userId);
      if (shown()) {
        // The row isn't taken out locally; the effect above fetches the list again and shows what
        // the backend now holds.
        setAdminsRound((n) => n + 1);
        showSuccessSnack(l10n.room_removedAsAdmin(username));
      }
    } catch (error) {
      if (shown()) showErrorSnack(formatError(error));
    }
  };

  // Runs on every render, also before the stats arrive, but the info tab draws the result only
  // once loading has ended. Its `progress` is a fraction that is multiplied by 100 for the bar's
  // width: 0.25 fills 25%.
  const progress = roomLevelProgress(stats.stats, stats.configs, l10n);
  // The host is put first with a role of its own, since he comes from a separate read. Two admin
  // rows and a loaded host give three entries, and the heading counts three; until the host
  // arrives it counts two.
  const entries = admins === null ? null : [...(host ? [{ role: 'host', user: host }] : []), ...admins];
  // The host may open the members page, and so may a viewer whose id is among the loaded admin
  // rows. The Remove buttons are stricter: they are drawn for the host alone.
  const mayManage = isHostViewer || (admins ?? []).some((a) => a.user_id === me);
  const announcement = room.announcement;

  return (
    <div className="ri-details" data-testid="room-details-sheet">
      <header className="ri-details__header">
        {nonEmptyString(room.image_url) ? (
          <img className="ri-details__picture" src={String(room.image_url)} alt="" />
        ) : (
          <span className="ri-details__picture ri-details__picture--none">
            <HouseIcon />
          </span>
        )}
        <div className="ri-details__names">
          <bdi className="ri-details__title">{nonEmptyString(room.title) ?? l10n.room_name}</bdi>
          <span className="ri-details__id">
            {l10n.room_idLabel} <bdi dir="ltr">{roomPublicId(room)}</bdi>
          </span>
        </div>
      </header>
      <TabStrip
        className="ri-tabs"
        {...labelTabs([l10n.room_infoTab, l10n.room_adminsTab])}
        selected={tab}
        onSelect={(i) => setTab(i as 0 | 1)}
        tabClassName={(on) => 'ri-tab' + (on ? ' is-selected' : '')}
      />
      <div className="ri-details__content">
        {tab === 0 ? (
          <>
            <h3>{l10n.room_levelLabel}</h3>
            {statsLoading ? (
              <div className="ri-bar" role="progressbar" />
            ) : (
              <>
                <div className="ri-level" data-testid="room-level">
                  <span>{l10n.level_short(progress.current)}</span>
                  <span className="ri-bar">
                    <span className="ri-bar__fill" style={{ width: `${progress.progress * 100}%` }} />
                  </span>
                  <span>{progress.nextLabel}</span>
                </div>
                <p className="ri-level__left">{progress.text}</p>
              </>
            )}
            {hostLoading ? (
              <Spinner {...roomSheetSpinner} />
            ) : host ? (
              <div className="ri-host-card">
                <UserAvatar url={host.avatar_url} size={50} />
                <span className="ri-user__name">
                  ★ <bdi>{nonEmptyString(host.username) ?? l10n.room_host}</bdi> ★
                </span>
                <span className="ri-host-card__badges">
                  <span className="ri-pill">{l10n.room_owner}</span>
                </span>
              </div>
            ) : null}
            <h3>{l10n.room_announcement}</h3>
            <p className="ri-announcement">
              {announcement === null || announcement === undefined || String(announcement).trim() === ''
                ? l10n.room_noAnnouncement
                : String(announcement)}
            </p>
          </>
        ) : entries === null ? (
          <Spinner {...roomSheetSpinner} />
        ) : (
          <>
            <div className="ri-admins__title">
              <h3>{l10n.room_adminsCount(entries.length)}</h3>
              {mayManage ? (
                <button
                  type="button"
                  className="ri-link"
                  onClick={() => {
                    // The sheet closes first so that the members page doesn't open beneath or
                    // behind it. The import and `roomId` don't depend on the sheet, so the page
                    // still opens after it has gone.
                    close();
                    void membersScreen().then((m) => m.RoomMembersScreen.open(roomId));
                  }}
                >
                  {l10n.room_manage}
                </button>
              ) : null}
            </div>
            {entries.map((e, i) => {
              const user = userOf(e);
              if (!user) return null;
              // The role set when the entries were joined picks the badge here. Remove asks for
              // the role 'admin', so the host's own entry never offers it.
              const isHostEntry = e.role === 'host';
              return (
                <div key={String(user.id ?? i)} className="ri-user" data-testid="admin-entry">
                  <UserAvatar url={user.avatar_url} />
                  <div className="ri-user__names">
                    <bdi className="ri-user__name">{nonEmptyString(user.username) ?? l10n.common_user}</bdi>
                    <span className="ri-user__id">{userIdLabel(user, true)}</span>
                  </div>
                  <span className={`ri-badge ri-badge--${isHostEntry ? 'host' : 'admin'}`}>
                    {isHostEntry ? l10n.room_host : l10n.room_admin}
                  </span>
                  {isHostViewer && e.role === 'admin' ? (
                    <button
                      type="button"
                      className="ri-remove"
                      onClick={() =>
                        void removeSubAdmin(
                          String(e.user_id ?? user.id ?? ''),
                          nonEmptyString(user.username) ?? 'Admin',
                        )
                      }
                    >
                      {l10n.room_remove}
                    </button>
                  ) : null}
                </div>
              );
            })}
          </>
        )}
      </div>
      {isHostViewer ? null : (
        <button
          type="button"
          className={'ri-follow' + (following ? ' is-following' : '')}
          data-testid="room-follow"
          aria-busy={followBusy}
          onClick={() => void toggleFollow()}
        >
          {followBusy ? (
            <Spinner {...roomSheetButtonSpinner} />
          ) : following ? (
            '✓ ' + l10n.profile_following
          ) : (
            '♥ ' + l10n.profile_follow
          )}
        </button>
      )}
    </div>
  );
}

/** Opens the sheet over the live room for its row. */
RoomDetailsSheet.open = (room: Row): Promise<unknown> =>
  overlays.showSheet((close) => <RoomDetailsSheet room={room} close={() => close()} />, {
    scrollControlled: true,
    maxHeightFraction: 0.85,
  });
