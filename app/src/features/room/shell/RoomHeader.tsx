import { loadOnce } from '@/core/util/loadOnce';
import { lazy, Suspense, type ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { roomPublicId } from '@/core/util/roomPublicId';
import { AppNetworkImage } from '@/core/widgets/images/AppNetworkImage';
import { openRankingPage } from '@/features/discovery/rankingOpeners';
import { shareSenderName } from '@/features/room-admin/models/roomShareRules';
import { currentProfile } from '@/features/room-session/state/sessionUser';
import { normalizePresenceUserId } from '../seats/presenceRules';
import type { RoomLiveSlices } from '../session/slices';
import { useRoomLiveSession, useRoomSession } from '../session/useRoomSession';
import { headerTitle, onlineChipCounts, showRoomSpending } from './layoutRules';
import { exitSidebarOf } from '../exit/exitSidebar';
import { PersonGlyph } from '../exit/exitIcons';
import { CupGlyph, ExitTurnGlyph, GroupGlyph, MeetingRoomGlyph, ShareGlyph } from './shellIcons';
import { trimmedTextOf as text } from '@/core/backend/rowValues';

/**
 * The header's sheets, opened by a tap: their code is not part of the room page's own, which the
 * page's first frame waits for. Each loads on its first open, and ahead of it once the room is
 * interactive.
 */
export const loadRoomDetailsSheet = loadOnce(() => import('@/features/room-admin/components/RoomDetailsSheet'));
export const loadRoomShareSheet = loadOnce(() => import('@/features/room-admin/components/RoomShareToChatSheet'));
export const loadRoomMembersSheet = loadOnce(() => import('../moderation/RoomMembersButton'));

/** The day's room spending with its board's code, loaded once the room is interactive, when the strip shows. */
const LazyContributionStrip = lazy(() =>
  import('./RoomContributionStrip').then(({ RoomContributionStrip }) => ({ default: RoomContributionStrip })),
);

/** Opens a sheet once its code is here; a failed load is logged (the next tap tries again). */
function openLoaded<M>(load: () => Promise<M>, open: (code: M) => unknown): void {
  load().then(open, (e: unknown) => console.debug('[RoomLive] a sheet did not load', e));
}

const selectRecord = (s: RoomLiveSlices) => s.record;
const selectOnline = (s: RoomLiveSlices) => s.presence._onlineUsers;
const selectSeats = (s: RoomLiveSlices) => s.seats._seats;

/** The ranking page's "Room" board. */
const ROOM_BOARD_TAB = 2;

/** The room chip, the ranking cup, share and the exit side bar's button. */
export function RoomHeader() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const { room: opening, _room: loaded } = useRoomSession(selectRecord);
  const shown = loaded ?? opening;
  const image = text(opening.image_url) || text(loaded?.image_url);
  const wholeTitle = text(loaded?.title) || text(opening.title) || l10n.common_room;
  return (
    <header className="room-head">
      <div className="room-head__start">
        <button
          type="button"
          className="room-head__chip"
          data-testid="room-details"
          aria-label={wholeTitle}
          onClick={() => openLoaded(loadRoomDetailsSheet, ({ RoomDetailsSheet }) => RoomDetailsSheet.open(shown))}
        >
          <span className="room-head__image">
            {image ? (
              <AppNetworkImage url={image} transformWidth={96} transformHeight={96} fit="cover" />
            ) : (
              <MeetingRoomGlyph size={20} />
            )}
          </span>
          <span className="room-head__lines">
            <bdi className="room-head__title" data-testid="room-live-title" data-full-title={wholeTitle}>
              {headerTitle(opening, loaded, l10n.common_room)}
            </bdi>
            <span className="room-head__id">{l10n.common_idLabel(roomPublicId(loaded ?? opening))}</span>
          </span>
        </button>
        <HeadIconButton
          modifier="room-head__cup"
          label={l10n.party_tooltipRanking}
          testId="room-ranking"
          onTap={() => void openRankingPage(ROOM_BOARD_TAB, 'Day')}
        >
          <CupGlyph size={22} />
        </HeadIconButton>
      </div>
      <HeadIconButton
        label={l10n.common_share}
        testId="room-share"
        onTap={() =>
          openLoaded(loadRoomShareSheet, ({ RoomShareToChatSheet }) =>
            RoomShareToChatSheet.open(
              { ...shown, id: session.roomId },
              shareSenderName(currentProfile(session.deps.store)?.username),
            ),
          )
        }
      >
        <ShareGlyph size={22} />
      </HeadIconButton>
      <HeadIconButton
        modifier="room-head__exit"
        label={l10n.room_close}
        testId="room-exit-open"
        onTap={() => exitSidebarOf(session).openExitSidebar()}
      >
        <ExitTurnGlyph size={22} />
      </HeadIconButton>
    </header>
  );
}

/** One of the header's round icon buttons (the cup, share, the exit side bar's). */
function HeadIconButton({
  modifier,
  label,
  testId,
  onTap,
  children,
}: {
  modifier?: string;
  label: string;
  testId: string;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={modifier ? `room-head__icon ${modifier}` : 'room-head__icon'}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

const selectInteractive = (s: RoomLiveSlices) => s.life.interactive;

/** Under the header, at the end of the row: the day's room spending and the online members chip. */
export function RoomHeaderChips() {
  const { room: opening, _room: loaded } = useRoomSession(selectRecord);
  const interactive = useRoomSession(selectInteractive);
  const session = useRoomLiveSession();
  return (
    <div className="room-chips">
      {interactive && showRoomSpending(loaded, opening) && (
        <Suspense fallback={null}>
          <LazyContributionStrip roomId={session.roomId} />
        </Suspense>
      )}
      <RoomOnlineMembersChip />
    </div>
  );
}

/**
 * The online members chip: the first online user's avatar, seated / online, and the members
 * sheet on a tap. It lists every present user for assistive technology; only the first avatar shows.
 */
export function RoomOnlineMembersChip() {
  const l10n = useL10n();
  const session = useRoomLiveSession();
  const online = useRoomSession(selectOnline);
  const seats = useRoomSession(selectSeats);
  const counts = onlineChipCounts(seats, online);
  return (
    <button
      type="button"
      className="room-online"
      data-testid="room-members-button"
      aria-label={l10n.room_membersList}
      onClick={() => openLoaded(loadRoomMembersSheet, ({ showRoomMembersSheet }) => showRoomMembersSheet(session))}
    >
      <ul className="room-online__avatars" data-testid="room-present-users">
        {online.length === 0 && (
          <li className="room-online__avatar room-online__avatar--none" aria-hidden>
            <GroupGlyph size={12} />
          </li>
        )}
        {online.map((u) => {
          const id = normalizePresenceUserId(u.id) ?? '';
          const avatar = text(u.avatar_url);
          return (
            <li key={id} className="room-online__avatar" data-testid="room-present-user" data-user-id={id}>
              {avatar ? (
                <AppNetworkImage url={avatar} transformWidth={64} transformHeight={64} fit="cover" />
              ) : (
                <PersonGlyph size={11} />
              )}
              <bdi className="room-online__name">{text(u.username) || l10n.common_user}</bdi>
            </li>
          );
        })}
      </ul>
      <bdi className="room-online__counts" dir="ltr">
        <span data-testid="room-seated-count">{counts.seated}</span>/
        <span data-testid="room-present-count">{counts.online}</span>
      </bdi>
      <span className="room-online__arrow" aria-hidden>
        ▾
      </span>
    </button>
  );
}
