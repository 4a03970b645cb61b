/*
 * Shows an agency's president and admins, and lets the owner search for users, appoint an admin,
 * take the role back or remove an admin from the agency. The admins are filtered from the shared
 * member list on each render, while the president is fetched separately by the owner's id. Both
 * kinds of change take the same path: a confirmation, a call to AgencyCenterActions, then a snack
 * with the outcome. Answers can arrive after the screen has closed or the search text has changed,
 * so the handlers check for this after waiting.
 */
import { useEffect, useRef, useState } from 'react';
import { textOf, textOrNull } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { AgencyAvatar } from '../components/AgencyAvatar';
import { AgencyPage, agencyPending } from '../components/AgencyPage';
import { confirmAgencyAction, type AgencyConfirm } from '../components/confirmAgencyAction';
import { SearchIcon } from '../components/agencyIcons';
import { useMounted } from '@/core/util/useMounted';
import { agencyErrorText, replyMessageText } from '../models/agencyMessages';
import type { Row } from '../models/agencyRows';
import { adminsOf, type MemberView } from '../models/memberRows';
import { fetchPresident } from '../services/agencyAdminQueries';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { searchAgencyUsers } from '../services/agencyUserSearch';
import { agencyMembersProvider } from '../state/agencyCenterProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinnerSmall } from '../components/agencySpinners';

/** Asks the owner before a change of the agency's people, on the light page. */
const askAdmin = (ask: Omit<AgencyConfirm, 'theme' | 'testId'>): Promise<boolean> =>
  confirmAgencyAction({ ...ask, theme: 'light', testId: 'agency-admin-dialog' });

/** Who runs the agency: the president and the admins; the owner appoints and removes admins. */
export function AgencyAdminScreen({
  agencyId,
  ownerId,
  isOwner,
}: {
  agencyId: string;
  /**
   * Loads the president and keeps the owner out of the admin list and the search results. While it
   * is empty, no president is fetched.
   */
  ownerId: string;
  /**
   * Decides whether the search and the action buttons are drawn; other readers get a notice
   * instead.
   */
  isOwner: boolean;
}) {
  const l10n = useL10n();
  const members = useAsyncValue(agencyMembersProvider(agencyId));
  const isShown = useMounted();
  // Stays null until the fetch answers, and after a failed one; the card then shows the general
  // president title in place of a name.
  const [president, setPresident] = useState<Row | null>(null);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Row[]>([]);
  const [searching, setSearching] = useState(false);
  // The number of the latest search. A ref is needed because a running search must read the
  // current number, not the one from the render that started it, and changing it must not cause a
  // render.
  const searchSeq = useRef(0);

  useEffect(() => {
    if (ownerId === '') return;
    // Cleared when the owner id changes or the screen closes, so a late answer for the previous
    // owner cannot overwrite the current president.
    let live = true;
    fetchPresident(ownerId).then(
      (row) => live && setPresident(row),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [ownerId]);

  // Runs on each change of the field, without a delay, so several requests can be under way and
  // may answer in any order.
  const search = async (text: string) => {
    setQuery(text);
    const q = text.trim();
    // The number is taken before the check for blank text, so clearing the field also outdates a
    // request still running. If "a" is search 1 and "ab" search 2, a late answer to 1 no longer
    // matches and is dropped.
    const seq = ++searchSeq.current;
    if (q === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const found = await searchAgencyUsers(q);
      if (seq !== searchSeq.current || !isShown()) return;
      // The owner is left out, so he is not offered the admin role in his own agency.
      setResults(found.filter((u) => textOf(u.id) !== ownerId));
    } catch (e) {
      // A failed search is only logged; the results of the previous one stay on the page.
      console.debug('[AgencyAdmins] search failed: ' + String(e));
    } finally {
      // This also runs after the early return above, so the number is checked again: an outdated
      // search must not stop the spinner of the one that replaced it.
      if (seq === searchSeq.current && isShown()) setSearching(false);
    }
  };

  // Appoints with 'admin' and takes the role back with 'host', which leaves the user in the
  // agency, unlike removeFromAgency. The role picks the dialog's texts and colour as well as the
  // snack.
  const setRole = async (userId: string, name: string, role: 'admin' | 'host') => {
    const appoint = role === 'admin';
    const yes = await askAdmin(
      appoint
        ? {
            title: l10n.agency_makeAdmin,
            body: l10n.agency_makeAdminBody(name),
            confirm: l10n.agency_makeAdmin,
            tone: 'blue',
          }
        : {
            title: l10n.agency_removeAdminTitle,
            body: l10n.agency_removeAdminBody(name),
            confirm: l10n.agency_removeAdmin,
            tone: 'orange',
          },
    );
    if (!yes) return;
    try {
      const reply = await AgencyCenterActions.instance.setMemberRole(agencyId, userId, role);
      if (!isShown()) return;
      // A refusal can come as an ordinary reply without throwing, so success is tested explicitly.
      // The refusal's own message is shown when it has one, while a thrown error gets the general
      // failure text.
      if (reply.success === true) {
        overlays.showSnack(appoint ? l10n.agency_nowAdmin(name) : l10n.agency_adminRemovedFrom(name), 'success');
        // Closes the search after a change. The admin cards are not edited here; they follow the
        // member list.
        setResults([]);
        setQuery('');
      } else {
        overlays.showSnack(replyMessageText(l10n, reply) ?? l10n.common_failed, 'error');
      }
    } catch (e) {
      console.debug('[AgencyAdmins] role change failed: ' + String(e));
      if (isShown()) overlays.showSnack(l10n.common_failed, 'error');
    }
  };

  // Success here means that the call did not throw; its reply is not read. A thrown error is shown
  // by its own message, translated when the catalogue knows it.
  const removeFromAgency = async (userId: string, name: string) => {
    const yes = await askAdmin({
      title: l10n.agency_removeFromAgency,
      body: l10n.agency_removeCompletelyBody(name),
      confirm: l10n.agency_remove,
      tone: 'red',
    });
    if (!yes) return;
    try {
      await AgencyCenterActions.instance.removeHost(agencyId, userId);
      if (isShown()) overlays.showSnack(l10n.agency_removedFromAgency(name), 'success');
    } catch (e) {
      if (isShown()) overlays.showSnack(agencyErrorText(l10n, e), 'error');
    }
  };

  // Until the member list has a value, the page holds only what agencyPending returns for its
  // state. The hooks all stand above this return, since React needs the same hooks in the same
  // order on each render.
  if (members.value === undefined) {
    return (
      <AgencyPage title={l10n.agency_adminTitle} theme="light" testId="agency-admin-screen">
        {agencyPending(members)}
      </AgencyPage>
    );
  }
  const admins = adminsOf(members.value, ownerId);
  // Lets each search result be checked against the current admins without walking the list again.
  const adminIds = new Set(admins.map((a) => a.userId));
  // The || also replaces an empty name, which ?? would let through as a blank title.
  const presidentName = textOrNull(president?.username) || l10n.agency_president;
  const presidentShortId = textOrNull(president?.short_id);
  // One admin's card. The buttons need both an owner as reader and a user id, because a member row
  // without an embedded user yields an empty id that no action could use.
  const adminCard = (a: MemberView) => {
    const name = a.username ?? l10n.common_user;
    return (
      <li key={a.userId} className="ag-card ag-stack" data-testid="agency-admin-card">
        <div className="ag-row ag-row--start">
          <AgencyAvatar url={a.avatarUrl} size={44} />
          <span className="ag-grow">
            <bdi className="ag-strong ag-ellipsis">{name}</bdi>
            <span className="ag-dim">
              {l10n.agency_adminTitle}
              {a.shortId ? l10n.agency_idSuffix(a.shortId) : ''}
            </span>
          </span>
        </div>
        {isOwner && a.userId !== '' && (
          <div className="ag-row ag-row--end">
            <button
              type="button"
              className="ag-btn ag-btn--small ag-btn--outline"
              onClick={() => void setRole(a.userId, name, 'host')}
            >
              {l10n.agency_removeAdmin}
            </button>
            <button
              type="button"
              className="ag-btn ag-btn--small ag-btn--danger"
              onClick={() => void removeFromAgency(a.userId, name)}
            >
              {l10n.agency_remove}
            </button>
          </div>
        )}
      </li>
    );
  };
  return (
    <AgencyPage title={l10n.agency_adminTitle} theme="light" testId="agency-admin-screen">
      <div className="ag-stack">
        <p className="ag-dim">{l10n.agency_adminNote}</p>
        {!isOwner && <p className="ag-notice ag-notice--orange">{l10n.agency_adminOnlyPresident}</p>}
        <h2 className="ag-heading">{l10n.agency_president}</h2>
        <div className="ag-card ag-row ag-card--amber" data-testid="agency-president">
          <AgencyAvatar url={textOrNull(president?.avatar_url)} size={48} />
          <span className="ag-grow">
            <bdi className="ag-strong ag-ellipsis">{presidentName}</bdi>
            <span className="ag-dim">
              {presidentShortId ? l10n.agency_presidentId(presidentShortId) : l10n.agency_president}
            </span>
          </span>
          <span className="ag-badge ag-badge--amber">{l10n.agency_president}</span>
        </div>
        {isOwner && (
          <>
            <h2 className="ag-heading">{l10n.agency_addAdmin}</h2>
            <label className="ag-search">
              <SearchIcon size={20} />
              <input
                className="ag-search__input"
                placeholder={l10n.agency_searchUserHint}
                value={query}
                dir="auto"
                onChange={(e) => void search(e.target.value)}
              />
              {searching && <Spinner {...agencySpinnerSmall} />}
            </label>
            {results.length > 0 && (
              <ul className="ag-list">
                {results.map((u, i) => {
                  // May be empty when the row has no id; the list key then falls back to the
                  // position, and the button is disabled.
                  const id = textOf(u.id);
                  const name = textOrNull(u.username) || l10n.common_user;
                  // A user who is already an admin stays in the results, but with the admin badge
                  // as the label of a disabled button.
                  const already = adminIds.has(id);
                  return (
                    <li key={id || i} className="ag-list-row" data-testid="agency-admin-result">
                      <AgencyAvatar url={textOrNull(u.avatar_url)} size={40} />
                      <span className="ag-grow">
                        <bdi className="ag-ellipsis">{name}</bdi>
                        <span className="ag-dim">{l10n.agency_idLine(textOf(u.short_id))}</span>
                      </span>
                      <button
                        type="button"
                        className="ag-btn ag-btn--small ag-btn--text ag-blue"
                        disabled={already || id === ''}
                        onClick={() => void setRole(id, name, 'admin')}
                      >
                        {already ? l10n.agency_adminBadge : l10n.agency_makeAdmin}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </>
        )}
        <h2 className="ag-heading">{l10n.agency_admins}</h2>
        {admins.length === 0 ? (
          <p className="ag-dim">{l10n.agency_noAdmins}</p>
        ) : (
          <ul className="ag-list ag-list--plain">{admins.map(adminCard)}</ul>
        )}
      </div>
    </AgencyPage>
  );
}
