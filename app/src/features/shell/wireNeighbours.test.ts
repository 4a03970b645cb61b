import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { assertPortsProvided, unprovidedPorts } from '@/core/util/port';
import { appStore } from '@/core/store/store';
import { staffCenterPort } from '@/features/business/businessPorts';
import { wireNeighbours } from './wireNeighbours';

const appSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const walk = (dir: string, out: string[] = []): string[] => {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !p.includes(`${path.sep}test${path.sep}`))
      out.push(p);
  }
  return out;
};
/** Every module of the app that declares a port. */
const declaringModules = walk(appSrc).filter(
  (f) => !f.endsWith(`util${path.sep}port.ts`) && /\bdefinePort</.test(readFileSync(f, 'utf8')),
);

describe('the composition root', () => {
  it('provides every port the app declares, so start-up goes on', async () => {
    expect(declaringModules.length).toBeGreaterThan(0);
    for (const file of declaringModules) await import(/* @vite-ignore */ file);
    wireNeighbours();
    expect(unprovidedPorts()).toEqual([]);
    expect(() => assertPortsProvided()).not.toThrow();
  });

  it("hands the staff centre the agency's salary history, whose code loads on the first read", async () => {
    wireNeighbours();
    const { salaryPayouts, refreshSalaryPayouts } = staffCenterPort.get();
    // Signed out: the agency's provider answers no payouts.
    await expect(appStore.get(salaryPayouts)).resolves.toEqual([]);
    refreshSalaryPayouts();
    await expect(appStore.get(salaryPayouts)).resolves.toEqual([]);
  });
});
