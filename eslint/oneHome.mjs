// The small readers of rows, replies and errors have one home (app/src/core/backend/rowValues.ts).
// A feature that declares its own function under one of their names keeps a second copy that drifts
// from the first; this rule refuses the declaration and names the home.
import path from 'node:path';
import { appSrc } from './featureBoundaries.mjs';

/** The reader names that belong to the core home, and what to use instead. */
export const CORE_READERS = {
  isMap: 'isMap',
  asMap: 'asMap',
  errorText: 'errorText',
  errorTextOf: 'errorText',
  textOf: 'textOf (or stringOrEmpty, textOrNull)',
  text: 'textOf (or stringOrEmpty, textOrNull)',
  str: 'textOf (or stringOrEmpty, textOrNull)',
  int: 'intOrNull or intOr',
  num: 'intOrNull, intOr or numberOr',
};

const HOME = path.join(appSrc, 'core/backend/rowValues.ts');

const isFunctionValue = (node) => node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression';

/**
 * Names that are readers only as functions of one value: a `text(row, key, fallback)` reads a
 * column by its own rules, and a `text()` in a test reads the page.
 */
const ONE_VALUE_ONLY = new Set(['textOf', 'text', 'str', 'int', 'num']);

export const oneHomePlugin = {
  rules: {
    'no-local-readers': {
      meta: {
        type: 'problem',
        messages: {
          local:
            "'{{name}}' is a reader of the shared kit: import {{instead}} from '@/core/backend/rowValues' instead of declaring it here.",
        },
        schema: [],
      },
      create(context) {
        if (path.resolve(context.filename) === HOME) return {};
        const report = (node, name, fn) => {
          if (!Object.hasOwn(CORE_READERS, name)) return;
          if (ONE_VALUE_ONLY.has(name) && fn.params.length !== 1) return;
          context.report({ node, messageId: 'local', data: { name, instead: CORE_READERS[name] } });
        };
        return {
          FunctionDeclaration(node) {
            if (node.id) report(node.id, node.id.name, node);
          },
          VariableDeclarator(node) {
            if (node.id.type === 'Identifier' && isFunctionValue(node.init)) report(node.id, node.id.name, node.init);
          },
        };
      },
    },
  },
};
