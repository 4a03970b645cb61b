import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { clock } from '@/core/util/clock';
import { NumberFormatter } from '@/core/util/numberFormatter';
import { balanceFigure } from './walletFormat';
import { textOrNull as text } from '@/core/backend/rowValues';

/** The three ledgers, in tab order. */
export const WALLET_RECORD_CURRENCIES = ['coins', 'diamonds', 'balance'] as const;
export type WalletRecordCurrency = (typeof WALLET_RECORD_CURRENCIES)[number];

/** What `get_wallet_records` takes as `p_currency` for each ledger. */
export const RECORD_CURRENCY_PARAM: Record<WalletRecordCurrency, string> = {
  coins: 'coin',
  diamonds: 'diamond',
  balance: 'cash',
};

export class WalletRecordError extends Error {}

/** One ledger entry. */
export class WalletRecord {
  constructor(
    readonly amount: number,
    readonly time: Date,
    readonly isCredit: boolean,
    readonly title: string,
    readonly subtitle: string,
    /** The ledger's kind of movement (`transaction_type`); none when the row has none. */
    readonly type: string | null = null,
  ) {}

  static fromMap(row: Record<string, unknown>): WalletRecord {
    const raw = row.amount;
    if (raw !== undefined && raw !== null && (typeof raw !== 'number' || !Number.isFinite(raw))) {
      throw new WalletRecordError('amount: expected a number');
    }
    const parsed = row.created_at === undefined || row.created_at === null ? NaN : Date.parse(String(row.created_at));
    return new WalletRecord(
      raw ?? 0,
      new Date(Number.isNaN(parsed) ? clock.now() : parsed),
      row.is_credit === true,
      text(row.title) ?? text(row.transaction_type) ?? 'Record',
      text(row.subtitle) ?? '',
      text(row.transaction_type),
    );
  }
}

/** The catalogue text of each kind of movement the ledger writes with a fixed English title. */
const RECORD_TITLES = {
  gift_sent: 'wallet_recGiftSent',
  gift_received: 'wallet_recGiftReceived',
  recharge: 'wallet_recRecharge',
  shop_purchase: 'wallet_recShopPurchase',
  shop_send: 'wallet_recItemSent',
  vip_purchase: 'wallet_recVipPurchase',
  daily_checkin: 'wallet_recDailyCheckIn',
  task_reward: 'wallet_recTaskReward',
  exchange: 'wallet_recDiamondExchange',
  withdrawal: 'wallet_recWithdrawal',
  withdrawal_refund: 'wallet_recWithdrawalRefund',
  event_reward: 'wallet_recEventReward',
  weekly_room_reward: 'wallet_recWeeklyRoomReward',
  mic_daily_reward: 'wallet_recMicReward',
  demo_grant: 'wallet_recDemoCoins',
  lucky_bag_claim: 'wallet_recLuckyBag',
  agency_salary: 'wallet_recAgencySalary',
  bd_salary: 'wallet_recBdSalary',
  cash_exchange: 'wallet_recCashExchange',
  cash_exchange_received: 'wallet_recCoinsReceived',
  cp_breakup_penalty: 'wallet_recCpBreakupPenalty',
  cp_proposal: 'wallet_recCpProposal',
  cp_proposal_refund: 'wallet_recCpProposalReturned',
  host_party_reward: 'wallet_recHostPartyReward',
  invite_milestone: 'wallet_recInviteMilestone',
  invite_reward: 'wallet_recInvitationReward',
  invite_recharge_bonus: 'wallet_recInvitationReward',
  invite_welcome: 'wallet_recInvitationBonus',
  lucky_bag_refund: 'wallet_recLuckyBagReturned',
  lucky_bag_send: 'wallet_recLuckyBagSent',
  real_name_deposit: 'wallet_recSecurityDeposit',
  real_name_deposit_refund: 'wallet_recSecurityDepositReturned',
  reseller_purchase: 'wallet_recCoinsFromReseller',
  reseller_sale: 'wallet_recCoinsSold',
  room_reward_box: 'wallet_recRoomGiftBox',
  rupee_game_entry: 'wallet_recRupeeGame',
  rupee_game_refund: 'wallet_recRupeeGameRefund',
  salary_exchange: 'wallet_recSalaryExchange',
  adjustment: 'wallet_recBalanceAdjustment',
} as const satisfies Record<string, keyof AppLocalizations>;

/**
 * A record's title in the reader's language, by its kind of movement; a kind the app does not name
 * keeps the title the backend wrote (the subtitle, which names the gift, item or period, stays as written).
 */
export function recordTitle(
  l10n: Pick<AppLocalizations, (typeof RECORD_TITLES)[keyof typeof RECORD_TITLES] | 'wallet_recCashExchangeTo'>,
  record: WalletRecord,
): string {
  // A cash exchange to another user names the receiver after the fixed words.
  const to = record.type === 'cash_exchange' ? /^Cash exchange to (.+)$/.exec(record.title) : null;
  if (to) return l10n.wallet_recCashExchangeTo(to[1]!);
  const key = record.type !== null ? RECORD_TITLES[record.type as keyof typeof RECORD_TITLES] : undefined;
  return key ? l10n[key] : record.title;
}

/** The amount as a list shows it: whole coins and diamonds in compact form, cash as a figure. */
export function recordAmountText(record: WalletRecord, currency: WalletRecordCurrency): string {
  return currency === 'balance' ? balanceFigure(record.amount) : NumberFormatter.format(Math.trunc(record.amount));
}

export function signedAmountText(record: WalletRecord, currency: WalletRecordCurrency): string {
  return (record.isCredit ? '+ ' : '- ') + recordAmountText(record, currency);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The date's fields in the device's time zone (or at `offsetMinutes` east of UTC), as "yyyy-MM"
 * and "yyyy-MM-dd HH:mm:ss".
 */
function localFields(date: Date, offsetMinutes: number) {
  const d = new Date(date.getTime() + offsetMinutes * 60_000);
  return {
    month: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}`,
    time: `${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`,
  };
}

const deviceOffset = (date: Date) => -date.getTimezoneOffset();

export function monthKey(date: Date, offsetMinutes = deviceOffset(date)): string {
  return localFields(date, offsetMinutes).month;
}

export function localDateTime(date: Date, offsetMinutes = deviceOffset(date)): string {
  const f = localFields(date, offsetMinutes);
  return `${f.month}-${f.time}`;
}

export interface MonthGroup {
  month: string;
  records: WalletRecord[];
}

/** Groups in the order their month first appears; records keep the list's order. */
export function groupByMonth(records: readonly WalletRecord[], offsetOf: (d: Date) => number = deviceOffset) {
  const groups = new Map<string, WalletRecord[]>();
  for (const r of records) {
    const key = monthKey(r.time, offsetOf(r.time));
    let list = groups.get(key);
    if (!list) groups.set(key, (list = []));
    list.push(r);
  }
  return [...groups].map(([month, list]): MonthGroup => ({ month, records: list }));
}
