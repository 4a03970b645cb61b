/*
 * Draws a plain page for a native event and a framed page for a web campaign, both under the same
 * bar with a back button. Each screen first turns the event into its content through contentOf,
 * which falls back to a minimal content when that fails. The web page then passes its address
 * through eventPageAddress, and only a non-null result reaches the frame.
 */
import { useNavigator } from '@/core/navigation/NavigatorView';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { PartyEventContent, type PartyEvent } from '../partyEvent';
import './events.css';

/**
 * Reading the content may throw. The fallback is built from the event's title and fixed texts, so
 * a malformed event still opens a page instead of breaking the render.
 */
function contentOf(event: PartyEvent): PartyEventContent {
  try {
    return PartyEventContent.fromEvent(event);
  } catch {
    return new PartyEventContent('', 'Open CP Nest', '', event.title);
  }
}

function EventBar({ title }: { title: string }) {
  // A page opened directly, for example from a link, has nothing below it to pop. The back button
  // then goes to the home route so the user is not stuck.
  const navigator = useNavigator();
  return (
    <header className="event-page__bar">
      <button
        type="button"
        className="event-page__back"
        aria-label="Back"
        onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
      >
        <ChevronIcon toward="start" size={24} />
      </button>
      <h1 className="event-page__title" dir="auto">
        {title}
      </h1>
    </header>
  );
}

/** The page of a native event (couple, Weekly Star, Game Star, host party): its banner, texts and rules. */
export function PartyEventScreen({ event }: { event: PartyEvent }) {
  // The title from the content comes first and the event's own title fills in when it is empty.
  // Banner, subtitle and rules are each left out when empty.
  const content = contentOf(event);
  return (
    <main className="event-page" data-testid="party-event-page" data-event-kind={event.kind}>
      <EventBar title={content.pageTitle || event.title} />
      {event.versionedBannerUrl !== '' && <img className="event-page__banner" src={event.versionedBannerUrl} alt="" />}
      {event.subtitle !== '' && (
        <p className="event-page__subtitle" dir="auto">
          {event.subtitle}
        </p>
      )}
      {content.rules !== '' && (
        <section className="event-page__rules">
          <h2>Rules</h2>
          <p dir="auto">{content.rules}</p>
        </section>
      )}
    </main>
  );
}

/** Only pages over https (or of the app itself) are shown; anything else counts as not configured. */
export function eventPageAddress(webUrl: string, appOrigin: string): string | null {
  try {
    const url = new URL(webUrl);
    return url.protocol === 'https:' || url.origin === appOrigin ? url.toString() : null;
  } catch {
    return null;
  }
}

/** A web campaign: its page in a sandboxed frame, which receives nothing of the user's session. */
export function EventWebViewScreen({ event }: { event: PartyEvent }) {
  const content = contentOf(event);
  const address = eventPageAddress(content.webUrl, window.location.origin);
  // The sandbox does not list allow-same-origin, so the framed page runs in an opaque origin and
  // cannot reach the app's storage or cookies, even when it comes from the app's own origin.
  // Adding that permission would end this separation. Scripts, forms and pop-ups are the only
  // abilities given back, and no referrer is sent.
  return (
    <main className="event-page event-page--web" data-testid="event-web-page">
      <EventBar title={content.pageTitle || event.title} />
      {address ? (
        <iframe
          className="event-page__frame"
          title={content.pageTitle || event.title}
          src={address}
          sandbox="allow-scripts allow-forms allow-popups"
          referrerPolicy="no-referrer"
        />
      ) : (
        <p className="event-page__empty">Event URL not configured.</p>
      )}
    </main>
  );
}
