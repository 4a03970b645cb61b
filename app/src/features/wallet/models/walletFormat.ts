import type { StoreProduct } from '@/core/platform/billing/billing';
import type { RechargePackage } from './walletConfig';

/** The balances the wallet shows, read from the signed-in user's row (which may be none). */
export interface WalletBalances {
  coins: number;
  diamonds: number;
  cashBalance: number;
  isReseller: boolean;
}

const numberOr0 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function walletBalances(row: Record<string, unknown> | null | undefined): WalletBalances {
  return {
    coins: Math.trunc(numberOr0(row?.coins)),
    diamonds: Math.trunc(numberOr0(row?.diamonds)),
    cashBalance: numberOr0(row?.cash_balance),
    isReseller: row?.is_reseller === true,
  };
}

/** A balance figure: no decimals when whole, two otherwise. */
export function balanceFigure(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** A cash amount in dollars. */
export function cashText(n: number): string {
  return '$' + balanceFigure(n);
}

/**
 * The price shown beside a package: the store's own text when it is in US dollars ("USD …"),
 * otherwise, and for a product the store does not know, the package's dollar price.
 */
export function packagePriceText(pkg: RechargePackage, products: readonly StoreProduct[]): string {
  const product = products.find((p) => p.id === pkg.playStoreId);
  const storeText = product?.price ?? '$' + pkg.priceUsd.toFixed(2);
  return storeText.startsWith('USD') ? storeText : 'USD ' + pkg.priceUsd.toFixed(2);
}

/** The package a selection points at, kept inside the list. */
export function clampIndex(selected: number, length: number): number {
  return Math.min(Math.max(selected, 0), Math.max(length - 1, 0));
}
