import { clock } from '@/core/util/clock';
import { balanceFigure } from './walletFormat';
import { WalletConfigError, type Row } from './walletConfig';
import { textOf as text, numberOr } from '@/core/backend/rowValues';

/** The active withdrawal rules as the client keeps them: only the minimum. */
export class WithdrawalConfig {
  constructor(readonly minAmount: number) {}

  static fromMap(row: Row): WithdrawalConfig {
    if (typeof row.id !== 'string') throw new WalletConfigError('id: expected text');
    for (const key of ['fee_percent', 'min_amount', 'timezone_offset_hours']) {
      const v = row[key];
      if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) {
        throw new WalletConfigError(`${key}: expected number`);
      }
    }
    const days = row.allowed_days;
    if (Array.isArray(days) && days.some((d) => typeof d !== 'number')) {
      throw new WalletConfigError('allowed_days: expected numbers');
    }
    return new WithdrawalConfig(typeof row.min_amount === 'number' ? row.min_amount : 1);
  }
}

/** One saved payout account. */
export class UserPaymentMethod {
  constructor(
    readonly id: string,
    readonly method: string,
    readonly name: string,
    readonly address: string,
  ) {}

  static fromMap(row: Row): UserPaymentMethod {
    if (typeof row.id !== 'string') throw new WalletConfigError('id: expected text');
    return new UserPaymentMethod(row.id, text(row.method), text(row.name), text(row.address));
  }
}

export const DEFAULT_PAYMENT_CHANNELS = ['Bank', 'JazzCash', 'EasyPaisa', 'USDT'] as const;

const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** The payout channels of the `payment_methods` setting; the default list for anything unusable. */
export function paymentChannelOptions(value: unknown): string[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value) as unknown;
    } catch {
      list = null;
    }
  }
  if (Array.isArray(list) && list.length > 0) return list.map(asText);
  return [...DEFAULT_PAYMENT_CHANNELS];
}

/**
 * The window of one local calendar day: from its midnight to the next local midnight, so a day with
 * a clock change (23 or 25 hours) still holds all of its bills.
 */
export function billDayWindow(day: Date): { start: string; end: string } {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { start: start.toISOString(), end: end.toISOString() };
}

/** Today's local midnight. */
export function localToday(now = clock.now()): Date {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

// ---- the withdrawal screen ----

/** The largest amount the hint offers: the balance, or 0 when the balance is below the minimum. */
export function withdrawalMaximum(balance: number, minimum: number): number {
  return balance < minimum ? 0 : balance;
}

export function withdrawalHint(minimum: number, balance: number): string {
  return `Enter withdrawal amount (${Math.round(minimum)}~${Math.round(withdrawalMaximum(balance, minimum))})`;
}

/** What "Maximum" writes into the amount field. */
export const maximumAmountText = (balance: number) => balanceFigure(balance);

/** The typed amount: 0 unless it reads as one decimal number. */
export function parseDecimalAmount(text: string): number {
  const t = text.trim();
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : 0;
}

export type WithdrawalRefusal =
  'wallet_searchSelectTargetId' | 'wallet_selectPaymentMethod' | 'wallet_enterValidAmount' | 'wallet_insufficientCash';

/** The first check a withdrawal fails before it is sent (the minimum is the backend's), or null. */
export function withdrawalRefusal(input: {
  viaReseller: boolean;
  hasTarget: boolean;
  hasAccount: boolean;
  amount: number;
  balance: number;
}): WithdrawalRefusal | null {
  if (input.viaReseller && !input.hasTarget) return 'wallet_searchSelectTargetId';
  if (!input.hasAccount) return 'wallet_selectPaymentMethod';
  if (!(input.amount > 0)) return 'wallet_enterValidAmount';
  if (input.amount > input.balance) return 'wallet_insufficientCash';
  return null;
}

// ---- bills ----

export type BillStatusLabel = { key: 'reseller_approvedWaiting' } | { text: string };

export function billStatusLabel(status: unknown): BillStatusLabel {
  const fixed: Record<string, string> = {
    pending: 'Pending',
    approved: 'Approved',
    rejected: 'Rejected',
    completed: 'Completed',
    cancelled: 'Cancelled',
  };
  if (status === 'reseller_approved') return { key: 'reseller_approvedWaiting' };
  const text = typeof status === 'string' ? status : '';
  return { text: fixed[text] ?? text };
}

export function billKind(targetType: unknown): string {
  if (targetType === 'reseller') return 'Coin Reseller';
  if (targetType === 'official') return 'Official';
  return 'Agent';
}

export interface BillView {
  title: string;
  status: BillStatusLabel;
  receiver: string | null;
  feeLine: string | null;
  amount: string;
  time: Date;
}

export function billView(bill: Row): BillView {
  const fee = numberOr(bill.fee);
  const target = bill.target;
  const receiver =
    target !== null && typeof target === 'object' && !Array.isArray(target)
      ? String((target as Row).username ?? '')
      : null;
  const parsed = typeof bill.created_at === 'string' ? Date.parse(bill.created_at) : NaN;
  return {
    title: 'Withdraw · ' + billKind(bill.target_type),
    status: billStatusLabel(bill.status),
    receiver,
    feeLine: fee > 0 ? `Fee $${fee.toFixed(2)} · Net $${numberOr(bill.net_amount).toFixed(2)}` : null,
    amount: '- $' + numberOr(bill.amount).toFixed(2),
    time: new Date(Number.isNaN(parsed) ? clock.now() : parsed),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

export const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export const billTimeText = (d: Date) =>
  `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
