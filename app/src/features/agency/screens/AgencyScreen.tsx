/*
 * Shows the recommended agencies as a searchable list, with shortcuts to a ranking page and to the
 * application form. The list comes from one shared async provider and is filtered here over the
 * loaded value, so typing changes only local state. Tapping a card pushes the profile with just
 * the agency's id. A refresh discards the provider's value and waits for the next one, while the
 * search text stays in the screen's own state.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore, invalidate } from '@/core/store/store';
import { openRankingPage } from '@/features/discovery/rankingOpeners';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AgencyPage, EmptyText, agencyPending } from '../components/AgencyPage';
import { CrownIcon, PeopleIcon, PlusIcon, SearchIcon, ShieldIcon } from '../components/agencyIcons';
import { filterAgencies, flagForCountry, type AgencyListItem } from '../models/agencyDirectory';
import { recommendedAgenciesProvider } from '../state/agencyDirectoryProviders';
import { AgencyProfileScreen } from './AgencyProfileScreen';
import { ApplicationFormScreen } from './ApplicationFormScreen';

/**
 * A null URL, a blank one and an image that fails to load all end in the same shield, so the card
 * keeps its picture slot in each case.
 */
function AgencyPicture({ url }: { url: string | null }) {
  // Set from the image's own error event: the next render then draws the shield instead of a
  // broken image.
  const [failed, setFailed] = useState(false);
  return url && url.trim() !== '' && !failed ? (
    <img className="ag-dir-card__pic" src={url} alt="" onError={() => setFailed(true)} />
  ) : (
    <span className="ag-dir-card__pic ag-dir-card__pic--empty">
      <ShieldIcon size={36} />
    </span>
  );
}

/**
 * The whole card is one button, so its parts are spans and `bdi` elements rather than blocks. The
 * `bdi` isolates text users wrote, so a right-to-left name cannot reorder the flag beside it.
 */
function AgencyCard({ agency }: { agency: AgencyListItem }) {
  const l10n = useL10n();
  // A bio of only spaces counts as none: "  " gives the welcome text, while " Hi " is shown as
  // "Hi".
  const bio = agency.bio?.trim() ? agency.bio.trim() : l10n.agency_welcomeJoin;
  return (
    <button
      type="button"
      className="ag-dir-card"
      data-testid="agency-directory-card"
      onClick={() => void rootNavigator.push(<AgencyProfileScreen agencyId={agency.id} />)}
    >
      <AgencyPicture url={agency.avatarUrl} />
      <span className="ag-grow">
        <span className="ag-row ag-row--start ag-dir-card__name">
          <span aria-hidden="true">{flagForCountry(agency.countryCode)}</span>
          <bdi className="ag-strong ag-ellipsis">{agency.name ?? l10n.agency_title}</bdi>
        </span>
        <bdi className="ag-dir-card__bio">{bio}</bdi>
        <span className="ag-row">
          <bdi className="ag-dim" dir="ltr">
            {l10n.agency_idColon(agency.agencyCode)}
          </bdi>
          <span className="ag-dim ag-row ag-row--start ag-gap-4">
            <PeopleIcon size={16} />
            {agency.memberCount}
          </span>
        </span>
      </span>
    </button>
  );
}

/** The directory of agencies for a user who runs none: search, the ranking board and applying. */
export function AgencyScreen() {
  const l10n = useL10n();
  const agencies = useAsyncValue(recommendedAgenciesProvider);
  const [text, setText] = useState('');
  // The list is filtered by `query`, while `text` is what the input displays; only `query` reaches
  // `filterAgencies`.
  const [query, setQuery] = useState('');
  let body;
  if (agencies.value === undefined) {
    body = agencyPending(agencies);
  } else {
    // The third argument is the same title a card shows for an agency whose name is null, so the
    // filter is given the text the user sees.
    const shown = filterAgencies(agencies.value, query, l10n.agency_title);
    // When nothing is shown, the message depends on the unfiltered list: 0 agencies loaded gives
    // "no agencies", while 5 loaded with none matching gives "no matching".
    body = (
      <div className="ag-stack" data-testid="agency-directory">
        <div className="ag-dir-actions">
          <button
            type="button"
            className="ag-dir-action ag-dir-action--rank"
            onClick={() => void openRankingPage(3, 'Day')}
          >
            <CrownIcon size={28} />
            <span>{l10n.agency_rankingList}</span>
          </button>
          <button
            type="button"
            className="ag-dir-action ag-dir-action--create"
            onClick={() => void rootNavigator.push(<ApplicationFormScreen applicationType="agency" />)}
          >
            <PlusIcon size={28} />
            <span>{l10n.agency_createAgency}</span>
          </button>
        </div>
        <div className="ag-row">
          <h2 className="ag-heading ag-heading--flush ag-ellipsis">{l10n.agency_recommended}</h2>
          <span className="ag-row ag-gap-4">
            <input
              className="ag-input ag-dir-search"
              value={text}
              dir="auto"
              placeholder={l10n.agency_searchHint}
              onChange={(e) => {
                // Both states change on each keystroke, so the list narrows while the user types,
                // without waiting for the search button.
                setText(e.target.value);
                setQuery(e.target.value);
              }}
            />
            <button
              type="button"
              className="round-button ag-icon-btn ag-dir-search-btn"
              aria-label={l10n.agency_searchHint}
              onClick={() => setQuery(text)}
            >
              <SearchIcon size={20} />
            </button>
          </span>
        </div>
        {shown.length === 0 ? (
          <EmptyText testId="agency-directory-empty">
            {agencies.value.length === 0 ? l10n.agency_noAgencies : l10n.agency_noMatching}
          </EmptyText>
        ) : (
          shown.map((a) => <AgencyCard key={a.id} agency={a} />)
        )}
      </div>
    );
  }
  return (
    <AgencyPage
      title={l10n.agency_directoryTitle}
      theme="light"
      testId="agency-directory-screen"
      onRefresh={async () => {
        // The invalidation must come first, so that the read below starts a new load instead of
        // handing back the list already held. Awaiting that read keeps the refresh pending until
        // the load settles.
        invalidate(recommendedAgenciesProvider, appStore);
        await appStore.get(recommendedAgenciesProvider);
      }}
    >
      {body}
    </AgencyPage>
  );
}
