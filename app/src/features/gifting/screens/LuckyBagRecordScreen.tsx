/*
 * Draws the lucky bag history as one page with two tabs. The selected tab decides which loader,
 * card mapper and amount colour go to a shared generic list, and that list shows a spinner, an
 * error, an empty notice or its rows depending on how its load turns out. The screen itself keeps
 * only the tab index; the loaded records belong to the mounted list and go away with it.
 */
import { useState } from 'react';
import { atom } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { formatRecordDate, issuedRecord, receivedRecord, type RecordCardText } from '../models/luckyBagModels';
import { fetchLuckyBagIssuedHistory, fetchLuckyBagReceivedHistory } from '../state/luckyBagProviders';
import { COIN_ASSET, LuckyBagPanelHeader } from '../components/luckyBagViewSupport';
import '../components/luckyBag.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { luckyBagRecordSpinner } from '../components/giftingSpinners';

function RecordCard({ card, colour }: { card: RecordCardText; colour: string }) {
  // An empty string here drops the whole date line from the card.
  const date = formatRecordDate(card.when);
  return (
    <li className="lucky-bag-record" data-testid="lucky-bag-record">
      <span className="lucky-bag-record__badge">
        <img src={COIN_ASSET} alt="" />
      </span>
      <span className="lucky-bag-record__text">
        <strong dir="auto">{card.title}</strong>
        <span className="lucky-bag-record__subtitle" dir="auto">
          {card.subtitle}
        </span>
        {date !== '' && (
          <span className="lucky-bag-record__date" dir="ltr">
            {date}
          </span>
        )}
      </span>
      <span className="lucky-bag-record__amount" dir="ltr" style={{ color: colour }}>
        {card.sign}
        {card.amount}
        <img src={COIN_ASSET} alt="" width={18} height={18} />
      </span>
    </li>
  );
}

function RecordList<T>({
  load,
  toCard,
  colour,
}: {
  /**
   * Read only by the state initialiser of the first render, so the new arrow function the screen
   * passes on each render does not start another load.
   */
  load: () => Promise<T[]>;
  /**
   * Runs for each item on each render, so a change of language reaches the cards without loading
   * the records again.
   */
  toCard: (t: T) => RecordCardText;
  colour: string;
}) {
  const l10n = useL10n();
  // One load per mount: each tab reads its records anew when it is shown.
  const [records] = useState(() => atom(() => load()));
  const list = useAsyncValue(records);
  // The loading and error cases must return first: `list.value` exists only in the state that is
  // left after them.
  if (list.state === 'loading') return <Spinner {...luckyBagRecordSpinner} />;
  if (list.state === 'error') return asyncErrorWidget(list.error, { style: { color: '#EF5350', fontSize: 13 } });
  if (list.value.length === 0)
    return (
      <div className="lucky-bag-records__empty">
        <span aria-hidden="true">🧧</span>
        <p>{l10n.gift_luckyBagNoRecords}</p>
      </div>
    );
  // The index can serve as the key because the rows only get replaced as a whole, never reordered
  // or edited in place.
  return (
    <ul className="column-list column-list--roomy">
      {list.value.map((item, i) => (
        <RecordCard key={i} card={toCard(item)} colour={colour} />
      ))}
    </ul>
  );
}

const RECEIVED_COLOUR = '#66BB6A';
const ISSUED_COLOUR = '#E65100';

/** The shares the user received and the bags it issued, newest 100 of each. */
export function LuckyBagRecordScreen({ onBack = () => rootNavigator.pop() }: { onBack?: () => void }) {
  const l10n = useL10n();
  // Counts in the order of the labels given to `labelTabs`: 0 is received, anything else shows
  // issued.
  const [tab, setTab] = useState(0);
  // The two lists need different keys. They are the same component in the same place, so without
  // keys React would keep the old list's state on a tab switch and hand its received records to
  // the issued mapper.
  return (
    <main className="lucky-bag-records" data-testid="lucky-bag-records">
      <div className="lucky-bag-records__top">
        <LuckyBagPanelHeader title={l10n.gift_luckyBagRecord} onBack={onBack} page />
        <TabStrip
          className="lucky-bag-tabs"
          tabClassName={(on) => (on ? 'lucky-bag-tab lucky-bag-tab--selected' : 'lucky-bag-tab')}
          {...labelTabs([l10n.gift_luckyBagReceived, l10n.gift_luckyBagIssued])}
          selected={tab}
          onSelect={setTab}
        />
      </div>
      {tab === 0 ? (
        <RecordList
          key="received"
          load={() => fetchLuckyBagReceivedHistory()}
          toCard={(item) => receivedRecord(l10n, item)}
          colour={RECEIVED_COLOUR}
        />
      ) : (
        <RecordList
          key="issued"
          load={() => fetchLuckyBagIssuedHistory()}
          toCard={(item) => issuedRecord(l10n, item)}
          colour={ISSUED_COLOUR}
        />
      )}
    </main>
  );
}

LuckyBagRecordScreen.open = (): Promise<unknown> => rootNavigator.push(<LuckyBagRecordScreen />);
