/*
 * Stores the bag tiers and the rules text in one transaction, so a failure part way leaves nothing
 * from this call. Conflicts are judged by id alone: editing a constant here does not alter a row
 * already stored, and a deleted row returns on the next call.
 */
import type { Backend } from '../app.ts';

/** The lucky bag tiers offered in the send sheet (demo data). */
export const DEMO_LUCKY_BAG_TIERS = [
  { id: '6d000000-0000-4000-8000-000000000001', label: '1,000', coins: 1000, options: [5, 10, 20, 30] },
  { id: '6d000000-0000-4000-8000-000000000002', label: '5,000', coins: 5000, options: [5, 10, 20, 30] },
  { id: '6d000000-0000-4000-8000-000000000003', label: '10,000', coins: 10000, options: [10, 20, 50] },
  { id: '6d000000-0000-4000-8000-000000000004', label: '50,000', coins: 50000, options: [10, 20, 50] },
] as const;

export const DEMO_LUCKY_BAG_RULES = [
  'Pick a value and the number of recipients, then send the bag to the room or to the whole app.',
  'Every user can claim one share of a bag; the size of each share is random.',
  'The sender cannot claim a share of their own bag.',
  'A bag can be claimed for 24 hours; coins nobody claimed go back to the sender.',
];

/** Creates the tiers and the rules once; rows an operator changed are left alone. */
export async function seedLuckyBags(backend: Backend): Promise<void> {
  await backend.db.transaction(async (tx) => {
    for (const [i, t] of DEMO_LUCKY_BAG_TIERS.entries()) {
      // The order comes from the array position: the 1,000 tier gets 1, the 50,000 tier 4. A tier
      // put in the middle later would share its number with a stored row, which is not renumbered.
      await tx.query(
        `insert into public.lucky_bag_tiers (id, label, coins, recipient_options, sort_order)
           values ($1, $2, $3, $4::jsonb, $5) on conflict (id) do nothing`,
        [t.id, t.label, t.coins, JSON.stringify(t.options), i + 1],
      );
    }
    // The whole list is one JSON array in row 1, so sentences are not merged singly.
    await tx.query(`insert into public.lucky_bag_rules (id, rules) values (1, $1::jsonb) on conflict (id) do nothing`, [
      JSON.stringify(DEMO_LUCKY_BAG_RULES),
    ]);
  });
}
