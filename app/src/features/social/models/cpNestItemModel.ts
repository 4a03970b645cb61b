import { stringOrNull } from '@/core/backend/rowValues';

/** An item of the CP nest catalogue, which a proposal offers. */
export interface CPNestItemModel {
  readonly id: string;
  readonly name: string;
  /** The price in coins. */
  readonly price: number;
  readonly imageUrl: string | null;
  readonly svgaUrl: string | null;
  /** "ring", "boutique", "card", "frame" or another word; picks the item's icon. */
  readonly category: string | null;
}

export const CPNestItemModel = {
  /** One `cp_nest_items` row; a row whose id or name is not a text fails. */
  fromJson(row: Record<string, unknown>): CPNestItemModel {
    const { id, name, price } = row;
    if (typeof id !== 'string') throw new TypeError('CP nest item without a text id');
    if (typeof name !== 'string') throw new TypeError('CP nest item without a text name');
    if (price !== undefined && price !== null && typeof price !== 'number') {
      throw new TypeError('CP nest item with a price that is no number');
    }
    return {
      id,
      name,
      price: typeof price === 'number' ? Math.trunc(price) : 0,
      imageUrl: stringOrNull(row.image_url),
      svgaUrl: stringOrNull(row.svga_url),
      category: stringOrNull(row.category),
    };
  },
};
