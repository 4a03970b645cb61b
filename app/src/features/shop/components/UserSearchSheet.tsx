import { useRef, useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { searchUsers } from '../services/shopService';
import { errorText, type Json } from '../models/shopRead';
import { PersonIcon, SearchIcon, SendIcon } from './shopIcons';
import { textOrNull } from '@/core/backend/rowValues';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopListSpinner } from './shopSpinners';

/**
 * The send sheet's search: every change of the text searches at once, and only the newest search's
 * answer sets the list (an older one arriving late is dropped). A failure keeps the list.
 */
export function useUserSearch(search: (q: string) => Promise<Json[] | null> = searchUsers) {
  const [results, setResults] = useState<Json[]>([]);
  const [searching, setSearching] = useState(false);
  const latest = useRef(0);
  const alive = useMounted();
  const perform = async (q: string) => {
    const n = ++latest.current;
    let rows: Json[] | null;
    try {
      setSearching(true);
      rows = await search(q);
    } catch (e) {
      console.debug('Search error: ' + errorText(e));
      if (alive() && n === latest.current) setSearching(false);
      return;
    }
    if (!alive() || n !== latest.current) return;
    setResults(rows ?? []);
    setSearching(false);
  };
  return { results, searching, perform };
}

function UserSearchSheet({ choose }: { choose: (user: Json) => void }) {
  const l10n = useL10n();
  const [query, setQuery] = useState('');
  const { results, searching, perform } = useUserSearch();
  return (
    <div className="shop-search" data-testid="shop-user-search">
      <h2 className="shop-search__title">{l10n.shop_sendGiftTo}</h2>
      <label className="shop-search__field">
        <SearchIcon size={20} color="#ffc107" />
        <input
          type="search"
          dir="auto"
          value={query}
          placeholder={l10n.shop_searchHint}
          aria-label={l10n.shop_searchHint}
          onChange={(e) => {
            setQuery(e.target.value);
            void perform(e.target.value);
          }}
        />
      </label>
      <div className="shop-search__body">
        {searching ? (
          <Spinner {...shopListSpinner} />
        ) : results.length === 0 ? (
          <p className="shop-empty">{l10n.shop_noUsers}</p>
        ) : (
          <ul className="shop-search__list">
            {results.map((u) => (
              <li key={textOrNull(u.id) ?? ''}>
                <button
                  type="button"
                  className="shop-search__row"
                  data-testid="shop-user-row"
                  onClick={() => choose(u)}
                >
                  <span className="shop-search__avatar">
                    {textOrNull(u.avatar_url) ? (
                      <img src={textOrNull(u.avatar_url)!} alt="" />
                    ) : (
                      <PersonIcon size={22} />
                    )}
                  </span>
                  <span className="shop-search__who">
                    <bdi className="shop-search__name">{textOrNull(u.username) ?? l10n.common_user}</bdi>
                    <span className="shop-search__level">
                      {l10n.shop_wealthLevel(textOrNull(u.wealth_level) ?? '')}
                    </span>
                  </span>
                  <SendIcon size={20} color="#ffc107" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/** Opens the send sheet; the chosen user's row, or none when it was closed. */
export function showUserSearchSheet(): Promise<Json | undefined> {
  return overlays.showSheet<Json>((close) => <UserSearchSheet choose={(u) => close(u)} />, {
    maxHeightFraction: 0.7,
  });
}
