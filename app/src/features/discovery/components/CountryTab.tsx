import { useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue, useSetAtom } from 'jotai';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { shouldHideErrorFromUsers } from '@/core/util/shouldHideErrorFromUsers';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { RoomCategory } from '../models/roomCategory';
import {
  CountryRoomsNotifier,
  countryRoomsPaginationProvider,
  selectedCountryProvider,
} from '../state/countryRoomsNotifier';
import type { PaginatedRoomsState } from '../state/paginatedRoomsState';
import { allCountries } from '../models/countries';
import { countryTiles, orderCountries } from '../models/countryRules';
import type { Country } from '../models/partyRules';
import { CountryFlag, RoomsShimmer } from './RoomCards';
import { PagedRoomList } from './PagedRoomList';
import { gridItems, statusItem } from './roomGridItems';
import type { ListItem } from './VirtualList';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { partySpinner } from './discoverySpinners';

/*
 * The Room tab of the home: the countries with the user's own first, the topics, and the chosen
 * country's rooms. Its code loads once the first screen is painted.
 */

const TOPIC_CHIPS = ['Hot', 'Chat', 'Party', 'Sing', 'DJ', 'Poetry', 'Game', 'Secret'] as const;

function configureCountryRooms(code: string, categoryIndex: number) {
  if (code === '') return;
  CountryRoomsNotifier.instance.configure(code, RoomCategory.slugForFilterIndex(categoryIndex));
}

function CountryPicker({ countries, onPick }: { countries: readonly Country[]; onPick: (code: string) => void }) {
  const l10n = useL10n();
  const [q, setQ] = useState('');
  const shown = countries.filter(
    (c) => c.name.toLowerCase().includes(q.trim().toLowerCase()) || c.code === q.trim().toUpperCase(),
  );
  return (
    <div className="party-picker" data-testid="country-picker">
      <input
        className="party-picker-search"
        placeholder={l10n.party_searchCountry}
        value={q}
        onChange={(e) => setQ(e.target.value)}
      />
      <div className="party-picker-list">
        {shown.map((c) => (
          <button key={c.code} type="button" className="party-picker-row" onClick={() => onPick(c.code)}>
            <CountryFlag code={c.code} />
            <span>{c.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export function CountryTab({
  categoryIndex,
  setCategoryIndex,
}: {
  categoryIndex: number;
  setCategoryIndex: (i: number) => void;
}) {
  const l10n = useL10n();
  const locale = useLocale();
  const selected = useAtomValue(selectedCountryProvider);
  const setSelected = useSetAtom(selectedCountryProvider);
  const profile = useAtomValue(userProfileProvider);
  const state: PaginatedRoomsState = useAtomValue(countryRoomsPaginationProvider);
  const ordered = useMemo(() => orderCountries(allCountries(locale.languageCode)), [locale.languageCode]);
  const tiles = countryTiles(ordered, selected);
  const loadedFor = useRef<string | null>(null);

  // The user's own country is chosen by itself the first time.
  const own = profile.value?.country_code;
  useEffect(() => {
    if (selected === '' && typeof own === 'string' && own.trim() !== '') setSelected(own.trim());
  }, [selected, own, setSelected]);
  useEffect(() => {
    if (selected === '') return;
    const combo = `${selected}|${categoryIndex}`;
    if (loadedFor.current === combo) return;
    loadedFor.current = combo;
    configureCountryRooms(selected, categoryIndex);
  }, [selected, categoryIndex]);

  const pick = async () => {
    const code = await overlays.showSheet<string>(
      (close) => <CountryPicker countries={ordered} onPick={(c) => close(c)} />,
      { scrollControlled: true },
    );
    if (code) setSelected(code);
  };

  const header = (
    <div className="party-countries">
      <div className="party-countries-head">
        <span className="party-countries-title">{l10n.party_countriesRegion}</span>
        <button type="button" className="party-more" onClick={() => void pick()}>
          {l10n.party_more}
        </button>
      </div>
      <div className="party-tiles">
        {tiles.map((c, i) => (
          <button
            key={`${c.code}-${i}`}
            type="button"
            className={`party-tile${c.code === selected ? ' party-tile-selected' : ''}`}
            data-testid={`country-tile-${c.code}`}
            onClick={() => setSelected(c.code)}
          >
            <CountryFlag code={c.code} />
            <span className="party-tile-name">{c.name}</span>
          </button>
        ))}
      </div>
      <div className="party-topics">
        {TOPIC_CHIPS.map((label, i) => (
          <button
            key={label}
            type="button"
            className={`party-topic${i === categoryIndex ? ' party-topic-selected' : ''}`}
            onClick={() => {
              if (i !== categoryIndex) setCategoryIndex(i);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
  const items: ListItem[] = [statusItem('countries', header, 160)];
  if (selected === '') items.push(statusItem('spinner', <Spinner {...partySpinner} />));
  else if (state.isLoading && state.rooms.length === 0)
    items.push(statusItem('shimmer', <RoomsShimmer count={6} />, 700));
  else if (!state.error || state.rooms.length > 0) {
    if (state.rooms.length === 0)
      items.push(statusItem('empty', <div className="party-empty">{l10n.party_noRoomsFromCountry}</div>));
    else items.push(...gridItems('country-', state.rooms, state.giftTotals, 'roomTab'));
  } else if (!shouldHideErrorFromUsers(state.error)) {
    items.push(statusItem('error', <div className="party-error">{l10n.party_pullToRefresh}</div>));
  }
  return (
    <PagedRoomList
      testId="country-list"
      items={items}
      loadingMore={state.isLoadingMore}
      onRefresh={() => CountryRoomsNotifier.instance.loadInitial()}
      onLoadMore={() => CountryRoomsNotifier.instance.loadMore()}
    />
  );
}

/** The chosen country's rooms of a topic, loaded when the tab is chosen (nothing before a country is). */
export function configureSelectedCountryRooms(categoryIndex: number): void {
  configureCountryRooms(appStore.get(selectedCountryProvider), categoryIndex);
}
