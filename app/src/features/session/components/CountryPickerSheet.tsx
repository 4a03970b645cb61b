/*
 * Builds the country list for the current language, narrows it by the typed query and hands the
 * tapped country to `onChoose`. Only the query is state; the rows shown are derived from it and
 * the full list, so the two cannot drift apart.
 */
import { useMemo, useState } from 'react';
import { SearchIcon } from '@/core/widgets/icons/LineIcons';
import { useL10n, useLocale } from '@/core/l10n/useL10n';
import { countryList, filterCountries, flagEmoji, type Country } from '../models/countryList';
import '../screens/ProfileSetupScreen.css';

/** The searchable country list; answers the chosen country through `onChoose`. */
export function CountryPickerSheet({ onChoose }: { onChoose: (country: Country) => void }) {
  const l10n = useL10n();
  const language = useLocale().languageCode;
  // Rebuilt only when the language changes, not on each keystroke.
  const all = useMemo(() => countryList(language), [language]);
  const [query, setQuery] = useState('');
  // Filters from the full list each time, so deleting a letter can bring rows back.
  const shown = useMemo(() => filterCountries(all, query), [all, query]);
  return (
    <div className="country-sheet">
      <label className="country-sheet__search">
        <SearchIcon size={18} />
        <input
          value={query}
          placeholder={l10n.auth_searchCountry}
          aria-label={l10n.auth_searchCountry}
          onChange={(e) => setQuery(e.target.value)}
        />
      </label>
      <ul className="country-sheet__list">
        {shown.map((c) => (
          <li key={c.code}>
            <button type="button" className="country-sheet__row" data-code={c.code} onClick={() => onChoose(c)}>
              <span aria-hidden="true">{flagEmoji(c.code)}</span>
              <span>{c.name}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
