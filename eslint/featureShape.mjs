// The one shape of a feature (ARCHITECTURE.md, "One shape of a feature"): the role folders
// services/, state/, models/, screens/, components/ and test/, a README that lists what other features
// may import, and at the top only those public files (the openers, the ports, the registration and
// whatever the README lists) with their tests. The room keeps its own one-way layers (roomLayers.mjs).
// Checked by `npm run lint` through scripts/check-feature-cycles.mjs.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROLE_FOLDERS = Object.freeze(['services', 'state', 'models', 'screens', 'components', 'test']);

/** Features with a layout of their own, checked by their own rule. */
const OWN_LAYOUT = new Set(['room']);

const stripExt = (p) => p.replace(/\.(tsx?|jsx?)$/, '');
const isTest = (name) => /\.test\.tsx?$/.test(name);
const isPublicByName = (name) => /^register[A-Z]\w*\.tsx?$|Openers\.tsx?$|Ports\.ts$/.test(name);

/** The problems of every feature below `featuresDir`, one line each; none when each keeps the shape. */
export function featureShapeProblems(featuresDir) {
  const problems = [];
  for (const name of readdirSync(featuresDir).sort()) {
    const dir = path.join(featuresDir, name);
    if (!statSync(dir).isDirectory() || OWN_LAYOUT.has(name)) continue;
    const readme = path.join(dir, 'README.md');
    let listed = new Set();
    if (!existsSync(readme)) problems.push(`${name}: no README.md`);
    else {
      const m = /^## For other features\s*$([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(readFileSync(readme, 'utf8'));
      if (!m) problems.push(`${name}: its README has no "## For other features" list`);
      else listed = new Set([...m[1].matchAll(/`([\w./-]+\.tsx?)`/g)].map(([, p]) => stripExt(p)));
    }
    for (const entry of readdirSync(dir).sort()) {
      const full = path.join(dir, entry);
      if (statSync(full).isDirectory()) {
        if (!ROLE_FOLDERS.includes(entry))
          problems.push(`${name}/${entry}/: not a role folder (${ROLE_FOLDERS.join(', ')}); its files go into them`);
        continue;
      }
      if (!/\.tsx?$/.test(entry)) continue;
      // A test at the top is for the public file its name starts with (`dmHub.connection.test.ts`).
      const own = isTest(entry) ? entry.replace(/\..*$/, '.ts') : entry;
      if (isPublicByName(own) || listed.has(stripExt(own))) continue;
      problems.push(`${name}/${entry}: at the top but not public; it belongs in a role folder`);
    }
  }
  return problems;
}
