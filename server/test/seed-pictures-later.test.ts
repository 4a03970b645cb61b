/**
 * The agency, relation and room reward seeds name their pictures at once and store nothing before
 * the start serves: the pictures are stored with the others afterwards, each at the address its rows
 * already hold.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/pictures.ts';
import { seedAgency } from '../src/seed/seedAgency.ts';
import { queuedSeedPictures, seedPicture, storeSeedPictures } from '../src/seed/seedPictures.ts';
import { seedRelations } from '../src/seed/seedRelations.ts';
import { seedRoomRewards } from '../src/seed/seedRoomRewards.ts';
import { startTestBackend, type TestBackend } from './harness.ts';

let be: TestBackend;
beforeAll(async () => {
  be = await startTestBackend();
});
afterAll(() => be?.close());

describe('seed pictures stored after the rows', () => {
  it('queues the agency logos, nest pictures and reward frames, and stores them at the addresses the rows hold', async () => {
    // Pictures may be waiting already, so the count before is subtracted to leave what these three
    // seeds add.
    const before = queuedSeedPictures(be);
    await seedAgency(be);
    await seedRelations(be);
    await seedRoomRewards(be);
    const base = `${be.url}/storage/v1/object/public/profiles`;
    const addresses = [
      `${base}/seed/agency/logo-stars.png`,
      `${base}/seed/relations/nest-1.svg`,
      ...(
        await be.db.query<{ url: string }>(
          `select image_url as url from public.shop_items where image_url like '%/seed/room-rewards/%' order by name`,
        )
      ).rows.map((r) => r.url),
    ];
    // One logo, one nest picture and the two reward frames found by the query.
    expect(addresses).toHaveLength(4);
    // At least 9 more: three logos, four nest pictures and two frames.
    expect(queuedSeedPictures(be) - before).toBeGreaterThanOrEqual(3 + 4 + 2);
    // The rows already hold these addresses while nothing is stored there yet.
    for (const a of addresses) expect((await fetch(a)).ok).toBe(false);

    await storeSeedPictures(be);
    // Storing empties the queue, which the exact counts of the next test depend on.
    expect(queuedSeedPictures(be)).toBe(0);
    for (const a of addresses) expect((await fetch(a)).status).toBe(200);
    const logo = await fetch(addresses[0]!);
    expect(logo.headers.get('content-type')).toMatch(/^image\/png/);
  });

  it('draws each picture once: the next store reads it back from the cache, byte for byte', async () => {
    // A new directory for this run, so the first store cannot find pictures drawn by an earlier
    // one.
    const cacheDir = mkdtempSync(join(tmpdir(), 'vemo-drawn-'));
    try {
      let draws = 0;
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>';
      // Six pixels with channels inside 0 to 255: the last one, x 2 and y 1, is 160, 120, 200.
      const png = encodePng(3, 2, (x, y) => [x * 80, y * 120, 200]);
      // Queuing returns the address without drawing. Each draw function counts its call and then
      // yields the body, so draws tells how often the store had to draw.
      const queue = (svgBody: string, pngBody: Buffer) => [
        seedPicture(be, 'profiles', 'seed/probe/drawn.svg', 'image/svg+xml', () => (draws++, svgBody)),
        seedPicture(be, 'profiles', 'seed/probe/drawn.png', 'image/png', () => (draws++, pngBody)),
      ];
      const [svgUrl, pngUrl] = queue(svg, png);
      expect(await storeSeedPictures(be, { cacheDir })).toBe(2);
      expect(draws).toBe(2);
      // Queued again (a new database): not drawn, and what is stored is what was drawn the first time.
      queue('<svg/>', Buffer.from('not this'));
      // The paths are the same but the bodies differ, so a redraw would show twice: draws would
      // reach 4 and the fetched bytes would change. The result is still 2 because it counts
      // pictures stored, not drawn.
      expect(await storeSeedPictures(be, { cacheDir })).toBe(2);
      expect(draws).toBe(2);
      expect(await (await fetch(svgUrl)).text()).toBe(svg);
      expect(Buffer.from(await (await fetch(pngUrl)).arrayBuffer()).equals(png)).toBe(true);
    } finally {
      // Runs after a failed check too, so no cache directory is left behind.
      rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});
