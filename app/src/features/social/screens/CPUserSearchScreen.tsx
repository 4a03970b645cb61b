/*
 * Lets the user search for a recipient and sends them a proposal offering the given item. The
 * typed text selects the result list, and a row's button hands its row to the page, which makes
 * the call. One `sending` flag covers the whole list, so a second proposal cannot be started while
 * one is under way. After success a dialog is shown, and confirming it closes the page.
 */
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { errorRefusalText } from '@/core/l10n/backendRefusals';
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { overlays } from '@/core/overlays/overlays';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { useMounted } from '@/core/util/useMounted';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { coupleSpinner, coupleSpinnerSmall } from '../components/socialSpinners';
import { HeartIcon, SearchIcon } from '../components/relationIcons';
import { errorText } from '@/core/backend/rowValues';
import type { CPNestItemModel } from '../models/cpNestItemModel';
import { CPNestActions } from '../services/cpNestActions';
import { cpNestUserSearchProvider } from '../state/cpNestProviders';
import { CpAvatar } from '../components/cpViews';
import './couples.css';
import { CP_LIGHT_BAR, SocialPageBar } from '../components/SocialPageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';

type Row = Record<string, unknown>;

/** A level above 10 gets the gold look; a row without a level reads as level 1. */
export function recipientLevel(row: Row): { level: number; gold: boolean } {
  // Numeric text, NaN and infinity count as no level and read as 1. The limit is exclusive: level
  // 10 keeps the normal look and 11 turns gold.
  const level = typeof row.user_level === 'number' && Number.isFinite(row.user_level) ? row.user_level : 1;
  return { level, gold: level > 10 };
}

/**
 * The button closes with true, and the page waits for exactly that before it goes back. A dialog
 * closed without a true result leaves the search open.
 */
function SentDialog({ name, close }: { name: string; close: (done?: boolean) => void }) {
  const l10n = useL10n();
  return (
    <div className="cp-dialog cp-dialog--light cp-dialog--centred">
      <span className="cp-dialog__heart">
        <HeartIcon size={48} filled />
      </span>
      <h2>{l10n.cp_proposalSent}</h2>
      <p>{l10n.cp_proposalSentText(name)}</p>
      <button type="button" className="cp-pink-button" onClick={() => close(true)}>
        {l10n.cp_great}
      </button>
    </div>
  );
}

function RecipientRow({ row, sending, onSend }: { row: Row; sending: boolean; onSend: (row: Row) => void }) {
  const l10n = useL10n();
  const { level, gold } = recipientLevel(row);
  // An empty name is treated like a missing one, so the row never shows a blank name. The page
  // repeats this rule for the dialog's text; keep the two alike.
  const name = typeof row.username === 'string' && row.username !== '' ? row.username : l10n.common_user;
  return (
    <li className={`cp-recipient${gold ? ' cp-recipient--gold' : ''}`} data-testid="cp-recipient">
      <CpAvatar url={row.avatar_url} size={50} className="cp-recipient__avatar" />
      <div className="cp-recipient__text">
        <bdi className="cp-recipient__name">{name}</bdi>
        <span className="cp-recipient__meta">
          <span className="cp-recipient__level">{l10n.cp_levelShort(level)}</span>
          <span className="cp-recipient__available">
            <span className="cp-recipient__dot" /> {l10n.cp_available}
          </span>
        </span>
      </div>
      <button
        type="button"
        className="cp-pink-button cp-recipient__send"
        aria-busy={sending}
        onClick={() => {
          // aria-busy only announces the state and does not block the button, so this check is
          // what drops clicks during a send. As the flag is shared, every row shows its spinner
          // meanwhile.
          if (!sending) onSend(row);
        }}
      >
        {sending ? <Spinner {...coupleSpinnerSmall} /> : l10n.cp_send}
      </button>
    </li>
  );
}

function CPUserSearch({ item }: { item: CPNestItemModel }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  const [sending, setSending] = useState(false);
  const shown = useMounted();
  // The raw text is the provider's key, so each edit reads the results for the new text. An empty
  // text is a valid key too and fills the list headed as recommended.
  const users = useAsyncValue(cpNestUserSearchProvider(query));

  const send = async (row: Row) => {
    // Set before the first await, so the rows are already blocked while the call runs.
    setSending(true);
    const name = typeof row.username === 'string' && row.username !== '' ? row.username : l10n.common_user;
    try {
      await CPNestActions.sendProposal(item.id, String(row.id ?? ''));
      // The dialog is not awaited. The finally block thus clears the flag as soon as the call is
      // done, even though the dialog is still open.
      if (shown()) {
        void overlays
          .showDialog<boolean>((close) => <SentDialog name={name} close={close} />, {
            className: 'cp-dialog-panel--light',
          })
          .then((done) => {
            // Checked again because the page may have gone while the dialog was open; pop would
            // then close some other page.
            if (done && shown()) navigator.pop();
          });
      }
    } catch (e) {
      // The localizations are fetched at the moment of failure, so the text does not depend on the
      // render that started the send.
      if (shown()) overlays.showSnack(errorRefusalText(AppLocalizations.of(), e), 'error');
    } finally {
      // Runs after success and failure alike, so a refused proposal leaves the rows ready for
      // another try.
      if (shown()) setSending(false);
    }
  };

  // With error and loading handled first, the type of `users` narrows to the case that has a
  // value, and the last two branches can read it directly.
  let list;
  if (users.state === 'error') list = <p className="cp-search__note">{l10n.cp_error(errorText(users.error))}</p>;
  else if (users.state === 'loading') list = <Spinner {...coupleSpinner} />;
  else if (users.value.length === 0) list = <p className="cp-search__note">{l10n.cp_noUsersFound}</p>;
  else
    list = (
      <ul className="cp-search__list">
        {users.value.map((row, i) => (
          <RecipientRow key={String(row.id ?? i)} row={row} sending={sending} onSend={(r) => void send(r)} />
        ))}
      </ul>
    );

  return (
    <main className="cp-search" data-testid="cp-user-search">
      <SocialPageBar title={l10n.cp_selectRecipient} look={CP_LIGHT_BAR} />
      <label className="cp-search__field">
        <SearchIcon />
        <input
          type="search"
          dir="auto"
          value={query}
          placeholder={l10n.cp_searchHint}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <h2 className="cp-search__heading">{query !== '' ? l10n.cp_searchResults : l10n.cp_recommended}</h2>
      {list}
    </main>
  );
}

/** Picks who receives a proposal offering `item`, and sends it. */
export const CPUserSearchScreen = boundedPage(CPUserSearch);
