/*
 * Shows the signed-in user's couple, both partners and their level, under a title bar. The screen
 * takes the user id from the profile and shows a spinner until there is one; the inner component
 * then loads the couple for that id and picks between spinner, empty note and the pair.
 */
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { textOrNull } from '@/core/backend/rowValues';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { isMap } from '../boards/boardValues';
import { BoardAvatar, BoardNote, BoardSpinner, useLoaded } from '../components/BoardParts';
import { EventPageBar } from '../components/EventPageBar';
import { EventsErrorBoundary } from '../components/EventsErrorBoundary';
import { myCoupleProvider } from '../state/eventBoardsProviders';
import './boards.css';

/**
 * The row is untyped backend data: anything but a map is treated as an empty one, giving no avatar
 * and the generic user name. A name of nothing but spaces gets the generic name too.
 */
function Partner({ row }: { row: unknown }) {
  const l10n = useL10n();
  const m = isMap(row) ? row : {};
  return (
    <span className="cp-nest__partner">
      <BoardAvatar url={textOrNull(m.avatar_url)} size={72} />
      <bdi>{textOrNull(m.username)?.trim() || l10n.common_user}</bdi>
    </span>
  );
}

/**
 * Kept apart from the screen so that its loading hook runs only once a user id is known.
 */
function Couple({ userId }: { userId: string }) {
  const l10n = useL10n();
  const couple = useLoaded(myCoupleProvider(userId));
  // Just the first load shows the spinner; a reload that still holds an earlier value keeps the
  // couple on screen.
  if (couple.state === 'loading' && couple.value === undefined) return <BoardSpinner />;
  const c = couple.value ?? null;
  if (!c) return <BoardNote testId="cp-nest-empty">{l10n.event_noCpPartner}</BoardNote>;
  return (
    <div className="cp-nest__couple" data-testid="cp-nest-couple">
      <Partner row={c.user1} />
      <span className="cp-nest__heart" aria-hidden="true">
        ♥
      </span>
      <Partner row={c.user2} />
      <p className="cp-nest__level">{l10n.event_cpLevel(String(c.cp_level ?? 1))}</p>
    </div>
  );
}

/** The couple nest as far as it is built: the signed-in user's couple and its level, with a way back. */
export function CpNestScreen() {
  const l10n = useL10n();
  const me = useAtomValue(userProfileProvider).value ?? null;
  const id = textOrNull(me?.id);
  return (
    <EventsErrorBoundary>
      <main className="board-page board-page--cp" data-testid="cp-nest">
        <EventPageBar title={l10n.event_cpNest} tone="dark" />
        <div className="board-page__scroll">{id ? <Couple userId={id} /> : <BoardSpinner />}</div>
      </main>
    </EventsErrorBoundary>
  );
}
