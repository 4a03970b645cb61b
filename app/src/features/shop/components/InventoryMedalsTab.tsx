import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { textOf } from '@/core/backend/rowValues';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { medalItemsProvider } from '../state/shopProviders';
import { userFullInventoryProvider, userSpendingProvider } from '../state/inventoryProviders';
import { medalProgress } from '../models/userAsset';
import { looseInt } from '../models/shopRead';
import { FittedImage } from './ItemPictures';
import { CheckIcon, MedalIcon } from './shopIcons';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { shopSpinner } from './shopSpinners';

/** The medals: owned ones ticked, the others with the viewed user's progress toward them. */
export function InventoryMedalsTab({ userId, own }: { userId: string; own: boolean }) {
  const l10n = useL10n();
  const medals = useAsyncValue(medalItemsProvider);
  const rows = useAsyncValue(userFullInventoryProvider(userId));
  const me = useAtomValue(userProfileProvider).value;
  // The bars measure the viewed user's own spending, not the viewer's.
  const other = useAsyncValue(userSpendingProvider(own ? '' : userId));
  if (medals.state === 'error') return asyncErrorWidget(medals.error);
  if (medals.value === undefined || rows.value === undefined) {
    if (rows.state === 'error') return null;
    return <Spinner {...shopSpinner} className="inv-centre" />;
  }
  const values = own
    ? { wealth: looseInt(me?.wealth_value), charm: looseInt(me?.charm_value) }
    : (other.value ?? { wealth: 0, charm: 0 });
  const ownedIds = new Set(rows.value.map((r) => textOf(r.item_id)));
  return (
    <ul className="column-list column-list--roomy">
      {medals.value.map((m) => {
        const p = medalProgress(m, ownedIds, values);
        return (
          <li
            key={m.id}
            className={'inv-medal' + (p.owned ? ' inv-medal--owned' : '')}
            data-testid="inventory-medal"
            data-owned={p.owned}
          >
            <span className="inv-medal__picture" style={{ opacity: p.owned ? 1 : 0.4 }}>
              {m.imageUrl ? <FittedImage url={m.imageUrl} /> : <MedalIcon size={40} color="rgba(255,255,255,0.3)" />}
            </span>
            <span className="inv-medal__body">
              <bdi className="inv-medal__name">{m.name}</bdi>
              {p.owned ? (
                <span className="inv-medal__unlocked">{l10n.inventory_unlocked}</span>
              ) : p.progress ? (
                <>
                  <span
                    className="inv-medal__bar"
                    role="progressbar"
                    aria-valuenow={Math.round(p.progress.fraction * 100)}
                  >
                    <span style={{ inlineSize: `${p.progress.fraction * 100}%` }} />
                  </span>
                  <span className="inv-medal__progress">
                    {l10n.inventory_medalProgress({
                      value: NumberFormatter.format(p.progress.value),
                      required: NumberFormatter.format(p.progress.required),
                    })}
                  </span>
                </>
              ) : null}
            </span>
            {p.owned && <CheckIcon size={22} color="#4caf50" />}
          </li>
        );
      })}
    </ul>
  );
}
