/**
 * Typed reads of backend rows for the shop, the inventory and VIP: the strict readers of
 * `core/backend/typedRows.ts`, and the loose ones of the shop's views.
 */
import { RowParseError } from '@/core/backend/typedRows';

export { boolOf, intOf, requiredInt, requiredText, rowsOf, textOf, type Json } from '@/core/backend/typedRows';
import { numericOrNull } from '@/core/backend/rowValues';

export { errorText, isMap } from '@/core/backend/rowValues';
/** The shop's name for a row value of the wrong kind. */
export const ShopParseError = RowParseError;

/** A loose integer for display: numbers and numeric text, cut toward zero; 0 otherwise. */
export function looseInt(v: unknown): number {
  return Math.trunc(numericOrNull(v) ?? 0);
}

/** A picture or animation address that is there: text with something besides white space. */
export const isFilled = (v: string | null | undefined): v is string => typeof v === 'string' && v.trim() !== '';
