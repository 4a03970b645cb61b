/*
 * Switches between the inbox and the contacts, and swaps the tab strip for a search field on
 * request. Typed text goes to the field at once but reaches the query only after a pause, and the
 * results replace the tab's content only while searching with a non-empty query. Until then the
 * tab underneath stays visible.
 */
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { clock, type TimerHandle } from '@/core/util/clock';
import { useMounted } from '@/core/util/useMounted';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import { ContactsTab } from '../components/ContactsTab';
import { InboxTab } from '../components/InboxTab';
import { UserSearchResults } from '../components/UserSearchResults';
import { messageCentrePort } from '../state/messageCentreSlots';
import './messagesScreen.css';

/** The query is taken this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The main screen's "message" tab: the inbox, the contacts and a search over all users. */
export function MessagesScreen() {
  const l10n = useL10n();
  const [tab, setTab] = useState(0);
  const [searching, setSearching] = useState(false);
  const [field, setField] = useState('');
  const [query, setQuery] = useState('');
  const timer = useRef<TimerHandle | null>(null);
  const mounted = useMounted();
  useEffect(() => {
    return () => {
      // Drops a search still waiting when the screen goes away.
      clock.clearTimeout(timer.current);
    };
  }, []);

  const onType = (value: string) => {
    setField(value);
    // Each keystroke restarts the wait: with changes at 0 and 200 ms, the query is set once, at
    // 500 ms, with the later text.
    clock.clearTimeout(timer.current);
    timer.current = clock.setTimeout(() => {
      if (mounted()) setQuery(value.toLowerCase());
    }, SEARCH_DEBOUNCE_MS);
  };
  const stopSearch = () => {
    // The pending timer has to go too; left running, it would put the abandoned text back into the
    // query after the reset below, and the next search would open with old results under an empty
    // field.
    clock.clearTimeout(timer.current);
    timer.current = null;
    setSearching(false);
    setField('');
    setQuery('');
  };

  return (
    <div className="msg-screen" data-testid="messages-screen">
      <div className="msg-screen__bg">{messageCentrePort.get().background()}</div>
      <header className="msg-bar">
        {searching ? (
          <>
            <button type="button" className="msg-bar__icon" aria-label={l10n.common_back} onClick={stopSearch}>
              ‹
            </button>
            <input
              className="msg-bar__search"
              autoFocus
              value={field}
              placeholder={l10n.messages_searchFriendsHint}
              onChange={(e) => onType(e.target.value)}
            />
          </>
        ) : (
          <>
            <TabStrip
              className="msg-bar__tabs"
              {...labelTabs([l10n.nav_message, l10n.messages_tabContacts])}
              selected={tab}
              onSelect={setTab}
              tabClassName={(on) => `msg-bar__tab${on ? ' msg-bar__tab--on' : ''}`}
            />
            {tab === 0 && (
              <button
                type="button"
                className="msg-bar__icon"
                aria-label={l10n.messages_search}
                onClick={() => setSearching(true)}
              >
                🔍
              </button>
            )}
          </>
        )}
      </header>
      <div className="msg-screen__body">
        {searching && query !== '' ? <UserSearchResults query={query} /> : tab === 0 ? <InboxTab /> : <ContactsTab />}
      </div>
    </div>
  );
}
