/*
 * Manages the payout accounts of one agency as a single list that is replaced as a whole. Entries
 * start from the props, while the selectable method names are fetched once after mounting. save
 * appends an entry and remove filters one out; both send the complete new list through
 * savePaymentMethods and adopt it locally only after the call succeeds. The screen therefore keeps
 * showing the last list known to be stored when a call fails.
 */
import { useEffect, useState } from 'react';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { clock } from '@/core/util/clock';
import { AgencyBusyButton, AgencyTextField } from '../components/AgencyForm';
import { AgencyIconButton, AgencyPage, EmptyText } from '../components/AgencyPage';
import { TrashIcon } from '../components/agencyIcons';
import { useMounted } from '@/core/util/useMounted';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { isMap, type Row } from '../models/agencyRows';
import { AgencyCenterActions } from '../services/agencyCenterActions';
import { fetchPaymentMethodNames } from '../services/paymentMethodQueries';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinner } from '../components/agencySpinners';

/**
 * Milliseconds, passed to showSnack with this screen's messages.
 */
const SNACK_MS = 4000;

/** The agency owner's payout accounts, kept on the agency row, and the form that adds one. */
export function AgencyPaymentMethodsScreen({ agencyId, entries: given }: { agencyId: string; entries: unknown[] }) {
  const l10n = useL10n();
  const isShown = useMounted();
  const [methods, setMethods] = useState<string[]>([]);
  // Stays null until names have arrived, and also when the fetched list is empty or the fetch
  // fails; save refuses to run in that state.
  const [chosen, setChosen] = useState<string | null>(null);
  const [accountName, setAccountName] = useState('');
  const [address, setAddress] = useState('');
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The prop is untyped data, so values that are not maps are dropped before a row reads fields
  // from them. The initializer runs on the first render alone: later props do not replace the
  // list. A dropped value is also absent from the next list that is saved.
  const [entries, setEntries] = useState<Row[]>(() => given.filter(isMap));

  // Fetches the names a single time per mount, as the empty dependency list says. The live flag is
  // cleared on unmount, so a late answer does not set state on a screen that is gone.
  useEffect(() => {
    let live = true;
    fetchPaymentMethodNames().then(
      (names) => {
        if (!live) return;
        setMethods(names);
        // Preselects the first name, so the form can be submitted without touching the chips.
        if (names.length > 0) setChosen(names[0]!);
        setLoading(false);
      },
      (e: unknown) => {
        console.debug('Error fetching payment methods: ' + String(e));
        // A failed fetch ends the spinner too: the existing accounts stay visible and removable,
        // just without method chips.
        if (live) setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Adds the account in the form to the list. The saving flag keeps a second press from sending
  // another entry while the first is under way.
  const save = async () => {
    if (saving) return;
    if (chosen === null || accountName === '' || address === '') {
      overlays.showSnack(l10n.agency_fillAllFields, 'error', SNACK_MS);
      return;
    }
    setSaving(true);
    // The id is the current clock value as text and serves remove as the handle for this entry.
    const entry = { method: chosen, name: accountName.trim(), address: address.trim(), id: String(clock.now()) };
    // A new array, not a push: the entries in state must stay unchanged until the call has
    // succeeded.
    const next = [...entries, entry];
    try {
      await AgencyCenterActions.instance.savePaymentMethods(agencyId, next);
      if (!isShown()) return;
      // Taken over after the call, together with clearing the inputs. On failure neither happens,
      // so the typed text is still there for another try. The chosen method is kept for the next
      // entry.
      setEntries(next);
      setAccountName('');
      setAddress('');
      overlays.showSnack(l10n.agency_paymentAdded, 'success', SNACK_MS);
    } catch (e) {
      console.debug('[AgencyPayments] save failed: ' + String(e));
      if (isShown()) overlays.showSnack(l10n.agency_errorSavingPayment, 'error', SNACK_MS);
    } finally {
      if (isShown()) setSaving(false);
    }
  };

  // Works by id and not by position. With entries of ids '1', '2' and '3', removing '2' sends the
  // list of '1' and '3'.
  const remove = async (id: unknown) => {
    const next = entries.filter((e) => e.id !== id);
    try {
      await AgencyCenterActions.instance.savePaymentMethods(agencyId, next);
      // The row disappears once the shorter list is stored; after a failure it simply stays.
      if (isShown()) setEntries(next);
    } catch (e) {
      console.debug('[AgencyPayments] delete failed: ' + String(e));
      if (isShown()) overlays.showSnack(l10n.agency_errorDeletingMethod, 'error', SNACK_MS);
    }
  };

  // Row keys join the id with the index, so entries with an equal or empty id still get distinct
  // keys.
  return (
    <AgencyPage title={l10n.agency_paymentMethods} theme="dark" testId="agency-payment-methods">
      {loading ? (
        <Spinner {...agencySpinner} />
      ) : (
        <div className="ag-stack ag-form">
          <h2 className="ag-heading ag-heading--flush">{l10n.agency_addNewMethod}</h2>
          <TabStrip
            pressed="bare"
            tabs={methods}
            selected={chosen}
            onSelect={setChosen}
            label={(m) => <bdi>{m}</bdi>}
            className="ag-chips"
            tabClassName="ag-chip ag-chip--amber"
          />
          <AgencyTextField
            label={l10n.agency_accountName}
            value={accountName}
            maxLength={100}
            placeholder={l10n.agency_accountNameHint}
            onChange={setAccountName}
          />
          <AgencyTextField
            label={l10n.agency_walletAddress}
            value={address}
            maxLength={200}
            dir="ltr"
            placeholder={l10n.agency_walletHint}
            onChange={setAddress}
          />
          <AgencyBusyButton label={l10n.agency_savePaymentMethod} busy={saving} amber onClick={() => void save()} />
          <h2 className="ag-heading">{l10n.agency_myMethods}</h2>
          {entries.length === 0 ? (
            <EmptyText>{l10n.agency_noPaymentMethods}</EmptyText>
          ) : (
            <ul className="ag-list">
              {entries.map((e, i) => (
                <li key={`${textOf(e.id)}-${i}`} className="ag-list-row" data-testid="agency-payment-entry">
                  <span className="ag-grow">
                    <bdi className="ag-teal ag-small">{textOf(e.method)}</bdi>
                    <bdi className="ag-large ag-ellipsis">{textOf(e.name)}</bdi>
                    <bdi className="ag-dim ag-ellipsis" dir="ltr">
                      {textOf(e.address)}
                    </bdi>
                  </span>
                  <AgencyIconButton label={l10n.agency_deleteMethod} danger onClick={() => void remove(e.id)}>
                    <TrashIcon />
                  </AgencyIconButton>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </AgencyPage>
  );
}
