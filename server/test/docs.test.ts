/**
 * The documents name what the code has: every scheduled job stands in docs/backend.md's table, and the
 * README's links lead to files that exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SCHEDULED_JOBS } from '../src/scheduler/jobs.ts';

const root = new URL('../../', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');

describe('the documents', () => {
  it("list every scheduled job, and no job the scheduler does not have, in docs/backend.md's table", () => {
    const listed = [...read('docs/backend.md').matchAll(/^\| `([a-z_]+)` \|/gm)].map((m) => m[1]);
    expect(listed.sort()).toEqual(SCHEDULED_JOBS.map((j) => j.name).sort());
  });

  it('link only to files that exist from the README', () => {
    const links = [...read('README.md').matchAll(/\]\(([^)#:]+)\)/g)].map((m) => m[1]!);
    expect(links.length).toBeGreaterThan(0);
    expect(links.filter((l) => !existsSync(new URL(l, root)))).toEqual([]);
  });
});
