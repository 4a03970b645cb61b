// Feature boundaries: a feature is imported from outside only through the files its README lists
// under "## For other features". The same lists feed the lint rule and the feature-cycle check.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appSrc = path.join(repoRoot, 'app/src');
export const featuresDir = path.join(appSrc, 'features');

const stripExt = (p) => p.replace(/\.(tsx?|jsx?)$/, '');

/** The public modules of each feature (paths inside the feature, without extension). */
export function readPublicLists() {
  const lists = new Map();
  for (const name of readdirSync(featuresDir)) {
    const readme = path.join(featuresDir, name, 'README.md');
    const files = new Set();
    if (existsSync(readme)) {
      const text = readFileSync(readme, 'utf8');
      const m = /^## For other features\s*$([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(text);
      if (m) for (const [, p] of m[1].matchAll(/`([\w./-]+\.tsx?)`/g)) files.add(stripExt(p));
    }
    lists.set(name, files);
  }
  return lists;
}

/** Which feature a file belongs to, or null (the shared kit, the app root, tests outside features). */
export function featureOf(file) {
  const rel = path.relative(featuresDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return rel.split(path.sep)[0];
}

/** The file an import specifier names (no extension), or null for packages. */
export function resolveSpecifier(fromFile, specifier) {
  if (specifier.startsWith('@/')) return stripExt(path.join(appSrc, specifier.slice(2)));
  if (specifier.startsWith('.')) return stripExt(path.resolve(path.dirname(fromFile), specifier));
  return null;
}

let cached = null;
const lists = () => (cached ??= readPublicLists());

export const featureBoundariesPlugin = {
  rules: {
    'feature-boundaries': {
      meta: {
        type: 'problem',
        messages: {
          internal:
            '\'{{specifier}}\' is an internal file of the {{feature}} feature; import only what features/{{feature}}/README.md lists under "For other features".',
        },
        schema: [],
      },
      create(context) {
        const file = context.filename;
        const own = featureOf(file);
        const check = (node) => {
          const specifier = node?.value;
          if (typeof specifier !== 'string') return;
          const target = resolveSpecifier(file, specifier);
          if (!target) return;
          const feature = featureOf(target);
          if (!feature || feature === own) return;
          const inside = path.relative(path.join(featuresDir, feature), target).split(path.sep).join('/');
          if (!lists().get(feature)?.has(inside)) {
            context.report({ node, messageId: 'internal', data: { specifier, feature } });
          }
        };
        return {
          ImportDeclaration: (n) => check(n.source),
          ExportNamedDeclaration: (n) => check(n.source),
          ExportAllDeclaration: (n) => check(n.source),
          ImportExpression: (n) => check(n.source),
          CallExpression: (n) => {
            // vi.mock('...') names a module too
            if (n.callee.type === 'MemberExpression' && n.callee.property.name === 'mock') check(n.arguments[0]);
          },
        };
      },
    },
  },
};
