import { NumberFormatter } from '@/core/util/numberFormatter';
import type { CashExchangeConfig, DiamondSalaryConfig, ExchangeConfig } from './walletConfig';

/** The diamond-to-coin pair the diamonds tab shows: its rate and the step it is exchanged in. */
export interface CoinPair {
  rate: number;
  minAmount: number;
}

export const FALLBACK_COIN_PAIR: CoinPair = { rate: 0.9, minAmount: 1000 };

/** The first pair from diamonds to coins; else the first pair of any kind; else 0.9 per 1000. */
export function diamondCoinPair(configs: readonly ExchangeConfig[]): CoinPair {
  const pair = configs.find((c) => c.fromCurrency === 'diamonds' && c.toCurrency === 'coins') ?? configs[0];
  return pair ? { rate: pair.rate, minAmount: pair.minAmount } : FALLBACK_COIN_PAIR;
}

/** A typed amount of diamonds: 0 when empty or not a whole number. */
export function parseWholeAmount(text: string): number {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

export function coinRuleText({ rate, minAmount }: CoinPair): string {
  return (
    `${minAmount} diamonds can be exchanged for ${Math.floor(minAmount * rate)} gold coins, ` +
    `and can be exchanged in multiples of ${minAmount}.`
  );
}

/** The coins an amount of diamonds gives, in compact form. */
export function coinPreview(amount: number, rate: number): string {
  return NumberFormatter.format(Math.floor(amount * rate));
}

/** The salary price: the active row, or 150000 diamonds for $0.75. */
export function salaryPrice(config: DiamondSalaryConfig | null): { unit: number; price: number } {
  return config ? { unit: config.diamondsUnit, price: config.usdPerUnit } : { unit: 150000, price: 0.75 };
}

/** The three highlighted values of the salary rule line, in order. */
export function salaryRuleParts(unit: number, price: number): [string, string, string] {
  return [String(unit), '$' + price.toFixed(2), String(unit)];
}

export function salaryRuleText(unit: number, price: number): string {
  const [a, b, c] = salaryRuleParts(unit, price);
  return `${a} diamonds can be exchanged for ${b}, and can be exchanged in multiples of ${c}.`;
}

/** Whole units only: a part of a unit is never counted; never divides by a unit of 0 or less. */
export function salaryPreview(amount: number, unit: number, price: number): string {
  if (unit <= 0) return '$0.00';
  return '$' + (Math.floor(amount / unit) * price).toFixed(2);
}

export function salaryMaximum(balance: number, unit: number): number {
  return unit > 0 ? Math.floor(balance / unit) * unit : 0;
}

export function salaryExchangeEnabled(amount: number, unit: number, balance: number): boolean {
  return unit > 0 && amount >= unit && amount % unit === 0 && amount <= balance;
}

// ---- cash to coins ----

export const CASH_PRESETS = [5, 10, 50, 100] as const;
export const DEFAULT_CASH_PRESET = 10;

/** The dollars the cash tab exchanges: a typed amount above 0, else the selected preset, else 0. */
export function resolveCashUsd(text: string, preset: number | null): number {
  const t = text.trim();
  const typed = /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : NaN;
  if (Number.isFinite(typed) && typed > 0) return typed;
  return preset ?? 0;
}

export function cashRateRow(config: CashExchangeConfig): { perDollar: string; bonus: string; percent: string } {
  return {
    perDollar: '1$=' + NumberFormatter.format(config.coinsPerDollar),
    bonus: '+' + NumberFormatter.format(config.bonusCoinsForUsd(1)),
    percent: '+' + config.bonusPercent.toFixed(0) + '%',
  };
}

export function cashPreview(config: CashExchangeConfig, usd: number): string {
  return (
    NumberFormatter.format(config.baseCoinsForUsd(usd)) + '+' + NumberFormatter.format(config.bonusCoinsForUsd(usd))
  );
}

export type CashRefusal = 'wallet_enterValidAmount' | 'wallet_insufficientCash' | 'wallet_selectRecipient';

/** The first check the cash exchange fails before it asks the backend, or null. */
export function cashExchangeRefusal(usd: number, balance: number, forOther: boolean, hasReceiver: boolean) {
  if (usd <= 0) return 'wallet_enterValidAmount' satisfies CashRefusal;
  if (balance < usd) return 'wallet_insufficientCash' satisfies CashRefusal;
  if (forOther && !hasReceiver) return 'wallet_selectRecipient' satisfies CashRefusal;
  return null;
}
