/*
 * Renders three swipeable ledgers, each loading its own records and splitting them into month
 * sections. The tab labels, the swipe state and the pages are tied together by position alone, so
 * they have to agree in number and order. Each page passes its currency down to the list, which
 * uses it to pick the provider, and on to the tiles, which use it for the amount format and the
 * icon.
 */
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import {
  groupByMonth,
  localDateTime,
  recordTitle,
  signedAmountText,
  WALLET_RECORD_CURRENCIES,
  type WalletRecord,
  type WalletRecordCurrency,
} from '../models/walletRecord';
import { walletRecordsProvider } from '../state/walletRecordsProvider';
import '../components/walletParts.css';
import './WalletRecordScreen.css';
import { useSwipedTabs } from '../components/useSwipedTabs';
import { WalletBar } from '../components/WalletBar';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { walletCentredSpinner } from '../components/walletSpinners';

/** The record tabs' labels, one per currency, in order. */
const recordTabs = (l10n: AppLocalizations) => [l10n.wallet_tabCoins, l10n.wallet_tabDiamonds, l10n.wallet_tabBalance];

/**
 * Partial because the balance ledger has no entry: its lookup gives undefined and the tile leaves
 * the icon out.
 */
const ICON_COLOUR: Partial<Record<WalletRecordCurrency, string>> = { coins: '#E6A800', diamonds: '#5B7CFF' };

function RecordTile({ record, currency }: { record: WalletRecord; currency: WalletRecordCurrency }) {
  const l10n = useL10n();
  const icon = ICON_COLOUR[currency];
  return (
    <li className="wallet-record" data-testid="wallet-record">
      <div className="wallet-record__names">
        <span className="wallet-record__title">{recordTitle(l10n, record)}</span>
        <span className="wallet-record__subtitle">{record.subtitle}</span>
      </div>
      <div className="wallet-record__figures">
        <span className="wallet-record__amount-row">
          {icon ? <span className="wallet-record__icon" style={{ background: icon }} aria-hidden="true" /> : null}
          <span
            className="wallet-record__amount"
            data-testid="wallet-record-amount"
            style={{ color: record.isCredit ? '#E53935' : '#2E7D32' }}
          >
            {signedAmountText(record, currency)}
          </span>
        </span>
        <span className="wallet-record__time">{localDateTime(record.time)}</span>
      </div>
    </li>
  );
}

/**
 * Every page mounts its list at once, so the ledgers load in parallel and one failing leaves the
 * other two readable.
 */
function RecordsList({ currency }: { currency: WalletRecordCurrency }) {
  const l10n = useL10n();
  const records = useAsyncValue(walletRecordsProvider(currency));
  // An error replaces the list only when there is no value to show. If a reload fails while an
  // earlier value is still held, the old records stay on screen.
  if (records.state === 'error' && records.value === undefined) {
    return <div className="wallet-centre">{asyncErrorWidget(records.error, { style: { color: '#8a8a99' } })}</div>;
  }
  // Reached with no value and no error, so the first load is still running. Testing the value
  // rather than the loading state keeps held records visible during a reload, and guarantees a
  // real array for the lines below.
  if (records.value === undefined) {
    return <Spinner {...walletCentredSpinner} />;
  }
  // An empty ledger returns here without month sections; a filled one repeats the same text as its
  // footer.
  if (records.value.length === 0) return <p className="wallet-centre">{l10n.wallet_noMoreRecords}</p>;
  // Records are grouped for display on each render. A June and a May record give the sections
  // '2024-06' and '2024-05', and the month doubles as the React key, so groupByMonth must return
  // each month once. Tiles are keyed by their position within the month, which suits them because
  // they hold no state of their own.
  return (
    <div className="wallet-records">
      {groupByMonth(records.value).map((g) => (
        <section key={g.month} className="wallet-records__group" data-month={g.month}>
          <h2 className="wallet-records__month">{g.month}</h2>
          <ul className="wallet-records__list">
            {g.records.map((r, i) => (
              <RecordTile key={i} record={r} currency={currency} />
            ))}
          </ul>
        </section>
      ))}
      <p className="wallet-records__footer">{l10n.wallet_noMoreRecords}</p>
    </div>
  );
}

/** The user's coin, diamond and cash movements, one tab each, grouped by month. */
export function WalletRecordScreen() {
  const l10n = useL10n();
  // These labels have to follow the order of WALLET_RECORD_CURRENCIES, since index 1 selects the
  // second page whatever its label says.
  const tabs = recordTabs(l10n);
  // One index links both directions: a tap goes through select, a swipe reports through onScroll,
  // and the tab strip highlights the resulting tab. The ref must sit on the scrolling container
  // that holds the pages.
  const { tab, select, pages, onScroll } = useSwipedTabs(tabs.length, { smooth: true });
  return (
    <main className="wallet-record-screen" data-testid="wallet-record-screen">
      <WalletBar title={l10n.wallet_recordTooltip} />
      <TabStrip
        className="wallet-record-tabs"
        tabClassName="wallet-record-tabs__tab"
        {...labelTabs(tabs)}
        selected={tab}
        onSelect={select}
      />
      <div className="swipe-pages wallet-pages" ref={pages} onScroll={onScroll}>
        {WALLET_RECORD_CURRENCIES.map((c) => (
          <div key={c} className="wallet-page" role="tabpanel" data-currency={c}>
            <RecordsList currency={c} />
          </div>
        ))}
      </div>
    </main>
  );
}

WalletRecordScreen.open = (): Promise<unknown> => rootNavigator.push(<WalletRecordScreen />);
