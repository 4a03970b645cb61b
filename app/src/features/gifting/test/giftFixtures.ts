// Test support of the gift sending: a catalogue gift. Only tests import this file.
import type { GiftMap } from '../models/giftModels';

/** A catalogue gift as the sheet holds it: without pictures and not full-screen unless `gift` says otherwise. */
export const giftOf = (gift: Pick<GiftMap, 'id' | 'name' | 'price_coins'> & Partial<GiftMap>): GiftMap => ({
  icon_url: null,
  svga_url: null,
  is_full_screen: false,
  ...gift,
});
