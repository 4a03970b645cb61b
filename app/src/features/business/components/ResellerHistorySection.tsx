import { numericIntOrNull } from '@/core/backend/rowValues';
import { errorText, textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { asyncValue, invalidate, type AsyncValue } from '@/core/store/store';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { historyDate, type Row } from '../models/resellerModels';
import { resellerHistoryProvider } from '../state/resellerProviders';
import { Avatar, CoinIcon } from './resellerWidgets';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { resellerSpinner } from './businessSpinners';

/** The transfers as a loading state; the page reads it from its opening, so the tab shows them at once. */
export const resellerHistoryView = asyncValue(resellerHistoryProvider);

/** The reseller's stock, large and exact. */
export function ResellerBalance({ stock }: { stock: number }) {
  const l10n = useL10n();
  return (
    <section className="rsl-balance" data-testid="reseller-balance">
      <span className="rsl-balance__title">{l10n.reseller_balanceTitle}</span>
      <span className="rsl-balance__value">
        <CoinIcon size={26} />
        <b data-testid="reseller-stock">{NumberFormatter.format(stock)}</b>
      </span>
      <span className="rsl-balance__exact" data-testid="reseller-stock-exact" dir="ltr">
        {NumberFormatter.exact(stock)}
      </span>
      <span className="rsl-balance__unit">{l10n.reseller_coins}</span>
    </section>
  );
}

/** The History tab: the reseller's past transfers, newest first, with a refresh. */
export function ResellerHistorySection({ history }: { history: AsyncValue<Row[]> }) {
  const l10n = useL10n();
  return (
    <div className="rsl-history" data-testid="reseller-history">
      <div className="rsl-section-head">
        <h3 className="rsl-heading">{l10n.reseller_historyTitle}</h3>
        <button type="button" className="rsl-btn rsl-btn--text" onClick={() => invalidate(resellerHistoryProvider)}>
          {l10n.reseller_refresh}
        </button>
      </div>
      {history.value === undefined ? (
        history.state === 'error' ? (
          <p className="rsl-empty">{l10n.reseller_historyError(errorText(history.error))}</p>
        ) : (
          <div className="rsl-center">
            <Spinner {...resellerSpinner} />
          </div>
        )
      ) : history.value.length === 0 ? (
        <div className="rsl-center rsl-empty">
          <span className="rsl-empty__icon" aria-hidden="true">
            ⇄
          </span>
          <p>{l10n.reseller_noTransfers}</p>
        </div>
      ) : (
        history.value.map((row, i) => (
          <div key={i} className="rsl-card rsl-history__row">
            <Avatar url={textOf(row.receiver_avatar_url)} radius={18} />
            <div className="rsl-user">
              <bdi className="rsl-user__name">
                {row.receiver_username === null || row.receiver_username === undefined
                  ? l10n.common_user
                  : String(row.receiver_username)}
              </bdi>
              <span className="rsl-user__uid">
                {l10n.reseller_uid(textOf(row.receiver_short_id) || l10n.reseller_notAvailable)} •{' '}
                <bdi dir="ltr">{historyDate(row.created_at)}</bdi>
              </span>
            </div>
            <div className="rsl-history__amount">
              <b dir="ltr">-{NumberFormatter.format(numericIntOrNull(row.amount) ?? 0)}</b>
              <span>{l10n.reseller_coins}</span>
            </div>
          </div>
        ))
      )}
    </div>
  );
}
