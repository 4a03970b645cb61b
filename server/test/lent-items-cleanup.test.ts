/**
 * What the older shop rule let through is taken back when the rule changes: a VIP item held for good
 * ends with its level's plan (at once when no plan of the level runs, and comes off), and an event
 * item bought for nothing is gone. Items bought with coins, and VIP items within their plan, stay.
 */
import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/database.ts';
import { MIGRATIONS_DIR, migrate, migrationFiles } from '../src/db/migrate.ts';
import { createPostgresDatabase, onPostgres } from './harness.ts';

/**
 * Splits the migrations in two: file names begin with a timestamp, so a plain string comparison
 * puts everything older before this name. The earlier ones build the schema, the rows are seeded
 * under it, and only then do this migration and the later ones run over them.
 */
const CHANGE = '20261229020200_items_not_sold.sql';
let db: Database;
let dir: string;
/**
 * Stays null without Postgres, where there is no separate database to drop.
 */
let drop: (() => Promise<void>) | null = null;

const one = async <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) =>
  (await db.query<T>(sql, params)).rows[0]!;

async function user(vipLevel: number, vipUntil: string | null): Promise<string> {
  const id = randomUUID();
  await db.query(`insert into auth.users (id, email) values ($1, $2)`, [id, `${id}@example.test`]);
  // `vipUntil` is spliced in as SQL text, not bound, so that a caller can pass an expression such
  // as now() + interval '5 days' for the database to evaluate. Null is written as a literal null,
  // a level with no end. Nothing here inserts into public.users, so the update counts on the
  // insert into auth.users having produced that row.
  await db.query(`update public.users set vip_level = $2, vip_until = ${vipUntil ?? 'null'} where id = $1`, [
    id,
    vipLevel,
  ]);
  return id;
}

/**
 * Each item starts out for sale whatever its source, so that a false flag after the migration can
 * only come from the migration.
 */
async function item(source: string, price: number, level = 0): Promise<string> {
  return (
    await one<{ id: string }>(
      `insert into public.shop_items (name, price_coins, source_type, required_vip_level, is_for_sale)
         values ($1, $2, $3, $4, true) returning id::text`,
      [`${source} item ${randomUUID().slice(0, 6)}`, price, source, level],
    )
  ).id;
}

/** A permanent, worn inventory row; with `order`, bought through a shop order at `order` coins. */
async function own(userId: string, itemId: string, order?: number): Promise<string> {
  const { id } = await one<{ id: string }>(
    `insert into public.user_inventory (user_id, item_id, is_equipped, expires_at) values ($1, $2, true, null)
       returning id::text`,
    [userId, itemId],
  );
  // An order of 0 coins and no order at all are different cases, so the check is against
  // undefined: a plain truth test would skip the orders at 0 coins.
  if (order !== undefined)
    await db.query(
      `insert into public.shop_orders (payer_id, receiver_id, item_id, inventory_id, kind, price_coins, reply)
         values ($1, $1, $2, $3, 'purchase', $4, '{}')`,
      [userId, itemId, id, order],
    );
  return id;
}

/**
 * Null means that the row was deleted, which keeps an item taken back apart from one that merely
 * ended.
 */
const row = async (id: string) =>
  (
    await db.query<{ expires_at: Date | null; is_equipped: boolean }>(
      `select expires_at, is_equipped from public.user_inventory where id = $1`,
      [id],
    )
  ).rows[0] ?? null;

beforeAll(async () => {
  if (onPostgres) {
    // The database has to start empty, because this test applies the migrations itself in two
    // steps.
    const database = await createPostgresDatabase({ empty: true });
    db = await openDatabase({ dataDir: null, databaseUrl: database.url });
    drop = () => database.drop();
  } else {
    db = await openDatabase({ dataDir: null });
  }
  dir = mkdtempSync(join(tmpdir(), 'vemo-lent-items-'));
  // The comparison is strict, so the migration under test stays out of the copied directory along
  // with everything after it.
  for (const f of migrationFiles()) if (f.name < CHANGE) cpSync(join(MIGRATIONS_DIR, f.name), join(dir, f.name));
  await migrate(db, undefined, { migrationsDir: dir });
}, 120_000);

// The optional calls let the clean-up run even when the set-up failed halfway. The connection
// closes before the drop, since Postgres refuses to drop a database that still has sessions.
afterAll(async () => {
  await db?.close();
  await drop?.();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the change of the shop rule', () => {
  it('ends lent items with their plan and takes back event items bought for nothing', async () => {
    const vipItem = await item('vip', 0, 3);
    const eventItem = await item('event', 0);
    const shopItem = await item('shop', 500);
    const running = await user(3, `now() + interval '5 days'`);
    const ended = await user(3, `now() - interval '1 day'`);
    const forever = await user(3, null);
    // The first two rows differ only in whether the owner's plan still runs. `forever` has a plan
    // without an end and no shop order, `award` is an event item ordered at 0 coins, and `bought`
    // was paid for with 500.
    const rows = {
      running: await own(running, vipItem, 0),
      ended: await own(ended, vipItem, 0),
      forever: await own(forever, vipItem),
      award: await own(running, eventItem, 0),
      bought: await own(running, shopItem, 500),
    };

    // No directory is passed this time, so the migrations held back above now run over the seeded
    // rows.
    await migrate(db);

    // The plan's end was computed by the database's clock, so it is read back in order to compare
    // the item's expiry with it exactly.
    const { vip_until } = await one<{ vip_until: Date }>(`select vip_until from public.users where id = $1`, [running]);
    expect(await row(rows.running)).toEqual({ expires_at: vip_until, is_equipped: true });
    const gone = await row(rows.ended);
    expect(gone!.is_equipped).toBe(false);
    // The expiry is a moment during the migration; the extra second allows for a small difference
    // between the database's clock and this process's.
    expect(gone!.expires_at!.getTime()).toBeLessThanOrEqual(Date.now() + 1000);
    expect(await row(rows.forever)).toEqual({ expires_at: null, is_equipped: true });
    expect(await row(rows.award)).toBeNull();
    expect(await row(rows.bought)).toEqual({ expires_at: null, is_equipped: true });
    const forSale = await db.query<{ id: string; is_for_sale: boolean }>(
      `select id::text, is_for_sale from public.shop_items where id = any ($1::uuid[]) order by price_coins`,
      [[vipItem, eventItem, shopItem]],
    );
    expect(Object.fromEntries(forSale.rows.map((r) => [r.id, r.is_for_sale]))).toEqual({
      [vipItem]: false,
      [eventItem]: false,
      [shopItem]: true,
    });
  });
});
