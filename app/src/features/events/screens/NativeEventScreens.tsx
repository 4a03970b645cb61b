/*
 * Builds four event pages on one shared frame, which draws the bar, banner, dates and subtitle and
 * leaves the rest to its children. Each screen picks a fallback title, a way to format its dates,
 * and which sections it shows. The couple and Game Star pages open their rules in a pop-up from a
 * button in the bar, while the Weekly Star and host party pages print them inline. Texts arrive at
 * the frame as plain strings, and an empty one removes its element.
 */
import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { BUILT_IN_BANNERS } from '../components/EventCard';
import { EventPageBar } from '../components/EventPageBar';
import { EventRewardTab, type RewardTabKind } from '../components/RewardTab';
import { EventsErrorBoundary } from '../components/EventsErrorBoundary';
import {
  eventRulesText,
  gameStarRulesFromEvent,
  RulesBody,
  showCpEventRulesPopup,
  showGameStarRulesPopup,
} from '../components/RulesPopups';
import type { PartyEvent } from '../partyEvent';
import { formatHeaderDates, formatPeriod } from '../rulesText';
import './events.css';

/**
 * The pages of the native events as far as they are built: the event's banner, title, dates,
 * rules and rewards, with a way back. Their rankings come with the events' own data.
 */

function RulesButton({ onTap }: { onTap: () => void }) {
  // Only reports the tap; the screen that passes it in decides which pop-up opens.
  const l10n = useL10n();
  return (
    <button type="button" className="native-event__rules-button" data-testid="event-rules-button" onClick={onTap}>
      {l10n.common_rules}
    </button>
  );
}

function NativeEventPage({
  event,
  title,
  dates,
  action,
  children,
}: {
  event: PartyEvent;
  title: string;
  /**
   * Already formatted by the screen; an empty string hides the line.
   */
  dates: string;
  /**
   * Goes into the page bar. Screens that print their rules inline leave it out.
   */
  action?: ReactNode;
  children: ReactNode;
}) {
  // The first non-empty address wins: the event's own banner, then the built-in picture for its
  // kind, then none. The optional access covers a kind without a built-in entry, and the empty
  // string at the end keeps an image without a source from being drawn.
  const banner = event.versionedBannerUrl || BUILT_IN_BANNERS[event.kind]?.asset || '';
  return (
    <EventsErrorBoundary>
      <main
        className={`native-event native-event--${event.kind}`}
        data-testid="party-event-page"
        data-event-kind={event.kind}
      >
        <EventPageBar title={title} tone="dark" action={action} />
        <div className="native-event__scroll">
          {banner !== '' && <img className="native-event__hero" src={banner} alt="" />}
          {dates !== '' && (
            <p className="native-event__dates" data-testid="event-dates" dir="auto">
              {dates}
            </p>
          )}
          {event.subtitle !== '' && (
            <p className="native-event__subtitle" dir="auto">
              {event.subtitle}
            </p>
          )}
          {children}
        </div>
      </main>
    </EventsErrorBoundary>
  );
}

/**
 * The kind is passed separately from the event because the reward tab has its own set of kinds;
 * the two have to be matched by the calling screen.
 */
function RewardSection({ event, kind }: { event: PartyEvent; kind: RewardTabKind }) {
  const l10n = useL10n();
  return (
    <section className="native-event__section">
      <h2 className="native-event__heading">{l10n.event_reward}</h2>
      <EventRewardTab event={event} kind={kind} />
    </section>
  );
}

function RulesSection({ event, text }: { event: PartyEvent; text: string }) {
  const l10n = useL10n();
  // Without rules the whole section goes, heading included. The check stands after the hook
  // because hooks must run in the same order on each render.
  if (text === '') return null;
  return (
    <section className="native-event__section native-event__rules" data-testid="event-rules">
      <h2 className="native-event__heading">{l10n.common_rules}</h2>
      <RulesBody text={text} start={event.startAt} end={event.endAt} />
    </section>
  );
}

/** The couple event. */
export function CpEventScreen({ event }: { event: PartyEvent }) {
  // Rules are reached through the bar button here, so the body holds only the rewards. An event
  // without a title takes the localized name.
  const l10n = useL10n();
  return (
    <NativeEventPage
      event={event}
      title={event.title || l10n.event_bestCp}
      dates={formatPeriod(event.startAt, event.endAt, l10n)}
      action={<RulesButton onTap={() => showCpEventRulesPopup(event)} />}
    >
      <RewardSection event={event} kind="cp" />
    </NativeEventPage>
  );
}

/** Game Star. */
export function GameStarEventScreen({ event }: { event: PartyEvent }) {
  // Dates use the header format with the localized "until" text, unlike the other three screens,
  // which use formatPeriod. The rules are worked out from the event when the button is tapped, not
  // on each render.
  const l10n = useL10n();
  return (
    <NativeEventPage
      event={event}
      title={event.title || l10n.event_gameStar}
      dates={formatHeaderDates(event.startAt, event.endAt, l10n.event_until)}
      action={
        <RulesButton
          onTap={() => void showGameStarRulesPopup(event.endAt, gameStarRulesFromEvent(event, l10n), event.startAt)}
        />
      }
    >
      <RewardSection event={event} kind="gameStar" />
    </NativeEventPage>
  );
}

/** Weekly Star. */
export function WeeklyStarEventScreen({ event }: { event: PartyEvent }) {
  // There is no bar button, because the rules stand in the page itself, above the rewards. If the
  // event has no rules text, the rewards come first.
  const l10n = useL10n();
  return (
    <NativeEventPage
      event={event}
      title={event.title || l10n.event_shiningStarLastWeek}
      dates={formatPeriod(event.startAt, event.endAt, l10n)}
    >
      <RulesSection event={event} text={eventRulesText(event)} />
      <RewardSection event={event} kind="weeklyStar" />
    </NativeEventPage>
  );
}

/** The host party event. */
export function DorPartyEventScreen({ event }: { event: PartyEvent }) {
  // Shows rules but no reward section, so an event without rules text leaves only what the shared
  // frame draws.
  const l10n = useL10n();
  return (
    <NativeEventPage
      event={event}
      title={event.title || l10n.event_dorHostParty}
      dates={formatPeriod(event.startAt, event.endAt, l10n)}
    >
      <RulesSection event={event} text={eventRulesText(event)} />
    </NativeEventPage>
  );
}
