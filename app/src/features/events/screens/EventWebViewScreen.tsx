import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { clock } from '@/core/util/clock';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { EventPageBar } from '../components/EventPageBar';
import { handSessionToEventPage, resolveEventWebUrl, type EventWebSessionDeps } from '../models/eventWebSession';
import { PartyEventContent, type PartyEvent } from '../models/partyEvent';
import { eventWebSessionDeps } from '../services/eventWebSessionDeps';
import './events.css';

/** A page that has not loaded by then counts as failed, since a frame reports no load errors of its own. */
export const EVENT_PAGE_LOAD_TIMEOUT_MS = 30_000;

// The page's scripts and forms run in its own origin; it may not navigate the app's window.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

function contentOf(event: PartyEvent): PartyEventContent {
  try {
    return PartyEventContent.fromEvent(event);
  } catch {
    return new PartyEventContent('', 'Open CP Nest', '', event.title);
  }
}

/**
 * A web event: its page in a frame under a cream bar with its title, a progress line until it has
 * loaded, and a retry after a failed load. After every load of the frame the session goes to the
 * page by `postMessage`, to the event page's exact origin, when its address may have it.
 */
export function EventWebViewScreen({
  event,
  deps = eventWebSessionDeps,
}: {
  event: PartyEvent;
  deps?: EventWebSessionDeps;
}) {
  const l10n = useL10n();
  const content = contentOf(event);
  const address = resolveEventWebUrl(content.webUrl, event.id);
  const frame = useRef<HTMLIFrameElement>(null);
  // The progress keeps its last value across a retry until the new load reports.
  const [progress, setProgress] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (address === '' || failed || loaded) return;
    setProgress((p) => (p < 0.1 ? 0.1 : p));
    const timer = clock.setTimeout(() => setFailed(true), EVENT_PAGE_LOAD_TIMEOUT_MS);
    return () => clock.clearTimeout(timer);
  }, [address, failed, loaded, attempt]);

  const onLoad = () => {
    setLoaded(true);
    setProgress(1);
    const win = frame.current?.contentWindow;
    if (win) handSessionToEventPage(address, { postMessage: (m, origin) => win.postMessage(m, origin) }, deps);
  };

  return (
    <PageErrorBoundary>
      <main className="event-web" data-testid="event-web-page">
        <EventPageBar title={content.pageTitle} tone="light" />
        {address === '' ? (
          <p className="event-web__empty">{l10n.event_urlNotConfigured}</p>
        ) : (
          <>
            {progress < 1 && !failed && (
              <div className="event-web__progress" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
                <span style={{ inlineSize: `${progress * 100}%` }} />
              </div>
            )}
            {failed ? (
              <div className="event-web__failed">
                <p>{l10n.event_couldNotLoadPage}</p>
                <button
                  type="button"
                  className="event-web__retry"
                  onClick={() => {
                    setFailed(false);
                    setLoaded(false);
                    setAttempt((a) => a + 1);
                  }}
                >
                  {l10n.event_retry}
                </button>
              </div>
            ) : (
              <iframe
                key={attempt}
                ref={frame}
                className="event-web__frame"
                data-testid="event-web-frame"
                title={content.pageTitle || event.title}
                src={address}
                sandbox={SANDBOX}
                referrerPolicy="no-referrer"
                onLoad={onLoad}
                onError={() => setFailed(true)}
              />
            )}
          </>
        )}
      </main>
    </PageErrorBoundary>
  );
}
