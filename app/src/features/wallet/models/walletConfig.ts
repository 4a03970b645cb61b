/**
 * The wallet's remote configuration as value objects. `fromMap` takes one row as the backend
 * sends it; a required key that is missing or of another type throws, which fails the whole read.
 */
export type Row = Record<string, unknown>;

export class WalletConfigError extends Error {}

function required(row: Row, key: string, kind: 'string' | 'number'): unknown {
  const v = row[key];
  if (typeof v !== kind || (kind === 'number' && !Number.isFinite(v))) {
    throw new WalletConfigError(`${key}: expected ${kind}, got ${v === null ? 'null' : typeof v}`);
  }
  return v;
}

/** An optional number: the default when absent or null; another type throws. */
function optionalNumber(row: Row, key: string, fallback: number): number {
  const v = row[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new WalletConfigError(`${key}: expected number`);
  return v;
}

/** The stored name "beans" is the old name of coins. */
const currencyName = (v: string) => (v === 'beans' ? 'coins' : v);

/** One coin package sold through the store. */
export class RechargePackage {
  constructor(
    readonly beansAmount: number,
    readonly priceUsd: number,
    /** The store's product id; a package without one is shown but cannot be bought. */
    readonly playStoreId: string | null,
  ) {}

  static fromMap(row: Row): RechargePackage {
    required(row, 'id', 'string');
    const beans = required(row, 'beans_amount', 'number') as number;
    if (!Number.isInteger(beans)) throw new WalletConfigError('beans_amount: expected integer');
    const product = row.play_store_id;
    if (product !== null && product !== undefined && typeof product !== 'string') {
      throw new WalletConfigError('play_store_id: expected text');
    }
    return new RechargePackage(beans, required(row, 'price_usd', 'number') as number, product ?? null);
  }
}

/** One currency pair: `rate` target units per source unit, exchanged in steps of `minAmount`. */
export class ExchangeConfig {
  constructor(
    readonly fromCurrency: string,
    readonly toCurrency: string,
    readonly rate: number,
    readonly minAmount: number,
  ) {}

  static fromMap(row: Row): ExchangeConfig {
    required(row, 'id', 'string');
    const min = required(row, 'min_amount', 'number') as number;
    if (!Number.isInteger(min)) throw new WalletConfigError('min_amount: expected integer');
    return new ExchangeConfig(
      currencyName(required(row, 'from_currency', 'string') as string),
      currencyName(required(row, 'to_currency', 'string') as string),
      required(row, 'rate', 'number') as number,
      min,
    );
  }
}

/** What cash dollars buy in coins, with a bonus in percent of the base. */
export class CashExchangeConfig {
  static readonly DEFAULT_COINS_PER_DOLLAR = 68000;

  constructor(
    readonly coinsPerDollar: number,
    readonly bonusPercent: number,
  ) {}

  static fromMap(row: Row): CashExchangeConfig {
    required(row, 'id', 'string');
    return new CashExchangeConfig(
      Math.trunc(optionalNumber(row, 'coins_per_dollar', CashExchangeConfig.DEFAULT_COINS_PER_DOLLAR)),
      optionalNumber(row, 'bonus_percent', 0),
    );
  }

  baseCoinsForUsd(usd: number): number {
    return Math.floor(usd * this.coinsPerDollar);
  }

  /** Taken from the already floored base. */
  bonusCoinsForUsd(usd: number): number {
    return Math.floor((this.baseCoinsForUsd(usd) * this.bonusPercent) / 100);
  }
}

/** What the cash tab uses when no active configuration row exists at all. */
export const FALLBACK_CASH_EXCHANGE = new CashExchangeConfig(68000, 32);

/** The rate at which diamonds become salary cash. */
export class DiamondSalaryConfig {
  constructor(
    readonly diamondsUnit: number,
    readonly usdPerUnit: number,
  ) {}

  static fromMap(row: Row): DiamondSalaryConfig {
    required(row, 'id', 'string');
    return new DiamondSalaryConfig(
      Math.trunc(optionalNumber(row, 'diamonds_unit', 150000)),
      optionalNumber(row, 'usd_per_unit', 0.75),
    );
  }
}

/** What the diamonds tab uses when no active configuration row exists. */
export const FALLBACK_DIAMOND_SALARY = new DiamondSalaryConfig(150000, 0.75);
