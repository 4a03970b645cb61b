// Import rules checked on the file an import names, not on how its specifier is spelled: a deep
// relative path reaches the same file as the alias does, and is held to the same rule.
import path from 'node:path';
import { appSrc, featuresDir, resolveSpecifier } from './featureBoundaries.mjs';

const coreDir = path.join(appSrc, 'core');
const backendClient = path.join(appSrc, 'core/backend/client');

const inside = (dir, file) => {
  const rel = path.relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
};

/** Views read providers and call services: the files under a feature's screens/ or components/, and the named views. */
export function isView(file) {
  if (!inside(featuresDir, file) || /\.test\.tsx?$/.test(file)) return false;
  const parts = path.relative(featuresDir, file).split(path.sep);
  if (parts.slice(0, -1).some((p) => p === 'screens' || p === 'components')) return /\.tsx?$/.test(file);
  return /(Screen|Sheet|Dialog|Overlay|Host|Gate|Bar|Tile|View)\.tsx$/.test(file);
}

export const resolvedImportsPlugin = {
  rules: {
    'resolved-imports': {
      meta: {
        type: 'problem',
        messages: {
          coreImportsFeature:
            "'{{specifier}}' is a file of a feature; the shared kit (core/) knows no feature — take what it needs through a port.",
          viewImportsClient:
            "'{{specifier}}' is the backend client; a view calls a service or reads a provider instead.",
        },
        schema: [],
      },
      create(context) {
        const file = path.resolve(context.filename);
        const core = inside(coreDir, file);
        const view = isView(file);
        if (!core && !view) return {};
        const check = (source) => {
          if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
          const target = resolveSpecifier(file, source.value);
          if (target === null) return;
          const data = { specifier: source.value };
          if (core && (target === featuresDir || inside(featuresDir, target))) {
            context.report({ node: source, messageId: 'coreImportsFeature', data });
          } else if (view && (target === backendClient || target === path.join(backendClient, 'index'))) {
            context.report({ node: source, messageId: 'viewImportsClient', data });
          }
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};
