import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { localDateTimeOf } from '@/core/util/localDateTime';
import { textOf, trimmedTextOf, asMap, isMap, numericIntOrNull, numericOrNull } from '@/core/backend/rowValues';

export type Row = Record<string, unknown>;

/** The centre's tabs: Sell, Bills, History. */
export const RESELLER_TABS = 3;

/** The first tab of the centre: below 0 gives Sell, above 2 gives History. */
export function clampResellerTab(tab: number): number {
  if (!Number.isFinite(tab)) return 0;
  return Math.min(RESELLER_TABS - 1, Math.max(0, Math.trunc(tab)));
}

/** The reseller stock of a user row: `reseller_coins` truncated, none counting as 0. */
export function resellerStockOf(row: Row | null | undefined): number {
  return numericIntOrNull(row?.reseller_coins) ?? 0;
}

/** The quick amounts under the amount field, labelled "+": each adds to what the field holds. */
export const QUICK_AMOUNTS = [1000, 5000, 10000, 50000] as const;

/** The amount field after a quick amount: its digits plus `add` (an empty field counts as 0), in plain digits. */
export function addQuickAmount(text: string, add: number): string {
  const digits = text.replace(/\D/g, '');
  const current = digits === '' ? 0 : Number(digits);
  const sum = current + add;
  return Number.isSafeInteger(sum) ? String(sum) : digits;
}

export type AmountCheck = { ok: true; amount: number } | { ok: false; message: string };

/** The amount field's rules, in order: empty, not an integer, not above 0, above the stock. */
export function validateTransferAmount(text: string, stock: number, l10n: AppLocalizations): AmountCheck {
  const t = text.trim();
  if (t === '') return { ok: false, message: l10n.reseller_amountEmpty };
  if (!/^[+-]?\d+$/.test(t)) return { ok: false, message: l10n.reseller_amountInvalid };
  const amount = Number(t);
  if (!Number.isSafeInteger(amount) || amount <= 0) return { ok: false, message: l10n.reseller_amountInvalid };
  if (amount > stock) return { ok: false, message: l10n.reseller_insufficientStock(String(stock)) };
  return { ok: true, amount };
}

/** A transfer's date: parsed and local; text that cannot be parsed unchanged; none empty. */
export function historyDate(v: unknown): string {
  if (v === null || v === undefined) return '';
  return localDateTimeOf(v) ?? String(v);
}

/** A bill's date: parsed and local; a missing or unparsable value shows no date. */
export function billDate(v: unknown): string {
  return localDateTimeOf(v) ?? '—';
}

/** The confirmation's id of a recipient: the short id, else the first 8 characters of the id. */
export function recipientConfirmId(row: Row): string {
  const short = textOf(row.short_id);
  return short !== '' ? short : textOf(row.id).slice(0, 8);
}

// ---- withdrawal bills ----

/** The bill filters in the order of their chips. */
export const BILL_FILTERS = ['pending', 'reseller_approved', 'rejected', 'all'] as const;
export type BillFilter = (typeof BILL_FILTERS)[number];

export function billFilterLabel(filter: BillFilter, l10n: AppLocalizations): string {
  switch (filter) {
    case 'pending':
      return l10n.reseller_statusPending;
    case 'reseller_approved':
      return l10n.reseller_statusApproved;
    case 'rejected':
      return l10n.reseller_statusRejected;
    case 'all':
      return l10n.reseller_filterAll;
  }
}

/** A bill status's label; a status the app does not know shows its own text. */
export function resellerBillStatusLabel(status: string, l10n: AppLocalizations): string {
  switch (status) {
    case 'pending':
      return l10n.reseller_statusPending;
    case 'reseller_approved':
      return l10n.reseller_approvedWaiting;
    case 'approved':
      return l10n.reseller_statusApproved;
    case 'completed':
      return l10n.reseller_statusCompleted;
    case 'rejected':
      return l10n.reseller_statusRejected;
    case 'cancelled':
      return l10n.reseller_statusCancelled;
    default:
      return status;
  }
}

/** A bill status's colour; an unknown status is white at 54 %. */
export function resellerBillStatusColor(status: string): string {
  switch (status) {
    case 'pending':
      return '#FFB300';
    case 'reseller_approved':
    case 'approved':
      return '#42A5F5';
    case 'completed':
      return '#66BB6A';
    case 'rejected':
    case 'cancelled':
      return '#EF5350';
    default:
      return 'rgba(255, 255, 255, 0.54)';
  }
}

/** A cash amount with exactly two decimals; none gives 0.00. */
export const money = (v: unknown): string => (numericOrNull(v) ?? 0).toFixed(2);

export interface BillView {
  id: string;
  status: string;
  amount: string;
  fee: string;
  net: string;
  username: string;
  shortId: string;
  avatarUrl: string;
  initial: string;
  method: string;
  payName: string;
  payAddress: string;
  date: string;
}

/** What a bill card shows of one bill row. */
export function billView(row: Row): BillView {
  const payment = isMap<Row>(row.payment_method) ? row.payment_method : {};
  const rawName = row.requester_username;
  const username = rawName === null || rawName === undefined ? 'User' : String(rawName);
  const short = textOf(row.requester_short_id);
  return {
    id: textOf(row.id),
    status: textOf(row.status),
    amount: money(row.amount),
    fee: money(row.fee),
    net: money(row.net_amount),
    username,
    shortId: short === '' ? '—' : short,
    avatarUrl: textOf(row.requester_avatar_url),
    initial: username === '' ? '?' : username.charAt(0).toUpperCase(),
    method: textOf(payment.method) || '—',
    payName: textOf(payment.name),
    payAddress: textOf(payment.address),
    date: billDate(row.created_at),
  };
}

/** The note as sent: trimmed, and none when it is empty. */
export const noteOrNull = (note: string): string | null => (note.trim() === '' ? null : note.trim());

/** The bills of a reply: a map fails unless `success` is true, else gives its `bills`; a list is the bills. */
export function billsOfReply(reply: unknown): Row[] {
  if (reply !== null && typeof reply === 'object' && !Array.isArray(reply)) {
    const map = reply as Row;
    if (map.success !== true) {
      const m = map.message;
      throw new Error(m === null || m === undefined ? 'Failed to load bills' : String(m));
    }
    return Array.isArray(map.bills) ? map.bills.map((r) => ({ ...(r as Row) })) : [];
  }
  if (Array.isArray(reply)) return reply.map((r) => ({ ...(r as Row) }));
  return [];
}

// ---- the coin seller policy ----

export interface CoinSellerPolicy {
  settings: Row | null;
  tiers: Row[];
}

/** A reward row with the texts and picture a tile shows, from its shop item or VIP plan. */
export function normaliseReward(reward: Row, plans: ReadonlyMap<string, Row>): Row {
  const embedded = reward.shop_item;
  const item =
    asMap<Row>(embedded) ?? (Array.isArray(embedded) && embedded.length > 0 ? asMap<Row>(embedded[0]) : null);
  const planId = reward.vip_plan_id;
  const plan = planId === null || planId === undefined ? null : (plans.get(String(planId)) ?? null);
  const feature = textOf(reward.feature_key);
  const image = (item && textOf(item.image_url)) || (plan && textOf(plan.image_url)) || null;
  let label = trimmedTextOf(reward.label);
  if (label === '') label = (item && textOf(item.name)) || (plan && textOf(plan.name)) || feature.toUpperCase();
  if (feature === 'vip' && plan) label = `VIP${textOf(plan.level)} · ${textOf(plan.name)}`;
  return {
    ...reward,
    display_label: label,
    display_image_url: image,
    display_days: numericIntOrNull(reward.duration_days) ?? (plan ? numericIntOrNull(plan.duration_days) : null) ?? 30,
    shop_item_name: item ? (item.name ?? null) : null,
    vip_name: plan ? (plan.name ?? null) : null,
    vip_level: plan ? (plan.level ?? null) : null,
  };
}

/** The provider's value from the three reads: tiers with their rewards normalised and sorted. */
export function buildCoinSellerPolicy(
  settings: Row | null,
  tiers: readonly Row[],
  plans: readonly Row[],
): CoinSellerPolicy {
  const byId = new Map(plans.map((p) => [textOf(p.id), p] as const));
  return {
    settings,
    tiers: tiers.map((tier) => {
      const rewards = Array.isArray(tier.rewards) ? (tier.rewards as Row[]) : [];
      const normalised = rewards
        .map((r) => normaliseReward(r, byId))
        .sort((a, b) => (numericIntOrNull(a.sort_order) ?? 0) - (numericIntOrNull(b.sort_order) ?? 0));
      return { ...tier, rewards: normalised };
    }),
  };
}

/** Whether the policy section shows: a switched-off policy or no tier hides it. */
export function policyShown(policy: CoinSellerPolicy): boolean {
  if (policy.settings && policy.settings.is_active === false) return false;
  return policy.tiers.length > 0;
}

/** The hero card's figures: coins a dollar (88000 when unset) and the minimum in dollars (500). */
export function policyFigures(settings: Row | null): { coinsPerUsd: number; minUsd: number } {
  return {
    coinsPerUsd: numericIntOrNull(settings?.coins_per_usd) ?? 88000,
    minUsd: numericOrNull(settings?.min_recharge_usd) ?? 500,
  };
}

export interface TierView {
  label: string;
  bonus: string;
  basic: number;
  total: number;
  rewards: Row[];
}

/** What a tier card shows of one tier. */
export function tierView(tier: Row): TierView {
  const usd = numericOrNull(tier.usd_amount) ?? 0;
  const label = trimmedTextOf(tier.label);
  return {
    label: label === '' ? `$${Math.round(usd)}` : label,
    bonus: `${Math.round(numericOrNull(tier.bonus_ratio_percent) ?? 100)}%`,
    basic: numericIntOrNull(tier.basic_coins) ?? 0,
    total: numericIntOrNull(tier.total_coins) ?? 0,
    rewards: Array.isArray(tier.rewards) ? (tier.rewards as Row[]) : [],
  };
}
