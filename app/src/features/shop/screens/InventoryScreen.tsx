import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { boundedPage } from '@/core/widgets/PageErrorBoundary';
import { authUserIdProvider } from '@/features/session/state/authStateProvider';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { InventoryItemList } from '../components/InventoryItemList';
import { InventoryMedalsTab } from '../components/InventoryMedalsTab';
import { MedalIcon } from '../components/shopIcons';
import { rereadUserInventory } from '../state/inventoryProviders';
import { initialInventoryTab, INVENTORY_TABS, type InventoryTab } from '../models/userAsset';
import { looseInt } from '../models/shopRead';
import { BackButton, leavePage } from '@/core/widgets/layout/PageBar';
import { labelTabs, TabStrip } from '@/core/widgets/layout/TabStrip';
import '../components/shop.css';

function tabTitle(tab: InventoryTab, l10n: AppLocalizations): string {
  switch (tab) {
    case 'frame':
      return l10n.inventory_frames;
    case 'car':
      return l10n.inventory_cars;
    case 'entrance show':
      return l10n.inventory_entrance;
    case 'medals':
      return l10n.inventory_medals;
    default:
      return l10n.inventory_others;
  }
}

/** What a user owns, by tab, with expiry; the owner equips and takes off his items here. */
export const InventoryScreen = boundedPage(InventoryPage, { onBack: leavePage, name: 'shop page' });

function InventoryPage({ userId, tab }: { userId: string; tab?: string | null }) {
  const l10n = useL10n();
  const signedIn = useAtomValue(authUserIdProvider);
  const own = signedIn !== null && signedIn === userId;
  const [index, setIndex] = useState(() => initialInventoryTab(tab ?? 'frames'));
  // The rows are kept for the process: each opening reads them again, so a purchase or a received item shows.
  useEffect(() => void rereadUserInventory(userId), [userId]);

  const current = INVENTORY_TABS[index]!;
  return (
    <main className="inv-page" data-testid="inventory-screen" data-own={own}>
      <header className="inv-bar">
        <div className="inv-bar__row">
          <BackButton className="shop-icon-button" />
          <h1 className="inv-bar__title">{l10n.inventory_title}</h1>
          <span className="inv-bar__side" />
        </div>
        <TabStrip
          className="inv-tabs"
          tabClassName={(on) => 'inv-tabs__tab' + (on ? ' inv-tabs__tab--selected' : '')}
          testId={(i) => `inventory-tab-${i}`}
          selected={index}
          onSelect={setIndex}
          {...labelTabs(INVENTORY_TABS.map((t) => tabTitle(t, l10n)))}
        />
      </header>
      {own && <GiftingHeader />}
      <div className="inv-content" role="tabpanel">
        {current === 'medals' ? (
          <InventoryMedalsTab userId={userId} own={own} />
        ) : (
          <InventoryItemList userId={userId} tab={current} own={own} />
        )}
      </div>
    </main>
  );
}

function GiftingHeader() {
  const l10n = useL10n();
  const me = useAtomValue(userProfileProvider).value;
  if (!me) return null;
  return (
    <div className="inv-gifting" data-testid="inventory-gifting">
      <MedalIcon size={20} color="#ffc107" />
      <span className="inv-gifting__label">{l10n.inventory_giftingProgress}</span>
      <span className="inv-gifting__value">
        {l10n.inventory_coinsSpent(NumberFormatter.format(looseInt(me.wealth_value)))}
      </span>
    </div>
  );
}

/**
 * The inventory route opened without a user (a link, an address typed or reloaded): the signed-in
 * user's own inventory, with its way back; signed out, it goes back at once.
 */
export function MissingInventoryUser({ tab }: { tab?: string | null }) {
  const me = useAtomValue(authUserIdProvider);
  useEffect(() => {
    if (!me) leavePage();
  }, [me]);
  return me ? <InventoryScreen userId={me} tab={tab} /> : null;
}
