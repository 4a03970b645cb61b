// The small readers of rows, replies and errors have one home (app/src/core/backend/rowValues.ts),
// and so have the still-on-screen hook (core/util/useMounted.ts) and the error boundary
// (core/widgets/PageErrorBoundary.tsx). A feature that declares its own keeps a second copy that
// drifts from the first; these rules refuse the declaration and name the home.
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
  textOrNull: 'textOrNull',
  trimmedTextOf: 'trimmedTextOf',
  stringOrNull: 'stringOrNull',
  stringOrEmpty: 'stringOrEmpty',
  nonEmptyText: 'nonEmptyText',
  nonEmptyString: 'nonEmptyString',
  trimmedString: 'trimmedString',
};

const HOME = path.join(appSrc, 'core/backend/rowValues.ts');

const isFunctionValue = (node) => node?.type === 'ArrowFunctionExpression' || node?.type === 'FunctionExpression';

/**
 * Names that are readers only as functions of one value: a `text(row, key, fallback)` reads a
 * column by its own rules, and a `text()` in a test reads the page.
 */
const ONE_VALUE_ONLY = new Set([
  'textOf',
  'text',
  'str',
  'int',
  'num',
  'textOrNull',
  'trimmedTextOf',
  'stringOrNull',
  'stringOrEmpty',
  'nonEmptyText',
  'nonEmptyString',
  'trimmedString',
]);

/** Hooks that answer whether the calling view is still on screen: core's `useMounted` is the one. */
export const MOUNTED_HOOKS = new Set([
  'useMounted',
  'useIsMounted',
  'useShown',
  'useIsShown',
  'useAlive',
  'useStillShown',
]);
const MOUNTED_HOME = path.join(appSrc, 'core/util/useMounted.ts');
const BOUNDARY_HOME = path.join(appSrc, 'core/widgets/PageErrorBoundary.tsx');

/** Whether a class catches what its children throw while drawing, that is whether it is an error boundary. */
const catchesErrors = (node) =>
  node.body.body.some(
    (m) =>
      m.type === 'MethodDefinition' &&
      m.key.type === 'Identifier' &&
      ((m.static && m.key.name === 'getDerivedStateFromError') || (!m.static && m.key.name === 'componentDidCatch')),
  );

export const oneHomePlugin = {
  rules: {
    'no-local-copies': {
      meta: {
        type: 'problem',
        messages: {
          mounted:
            "'{{name}}' is a second still-on-screen hook: import { useMounted } from '@/core/util/useMounted' instead.",
          boundary:
            "An error boundary of its own: wrap the part in PageErrorBoundary from '@/core/widgets/PageErrorBoundary' instead.",
        },
        schema: [],
      },
      create(context) {
        const file = path.resolve(context.filename);
        const hook = (node, name) => {
          if (file !== MOUNTED_HOME && MOUNTED_HOOKS.has(name))
            context.report({ node, messageId: 'mounted', data: { name } });
        };
        const boundary = (node) => {
          if (file !== BOUNDARY_HOME && catchesErrors(node))
            context.report({ node: node.id ?? node, messageId: 'boundary' });
        };
        return {
          FunctionDeclaration(node) {
            if (node.id) hook(node.id, node.id.name);
          },
          VariableDeclarator(node) {
            if (node.id.type === 'Identifier' && isFunctionValue(node.init)) hook(node.id, node.id.name);
          },
          ClassDeclaration: boundary,
          ClassExpression: boundary,
        };
      },
    },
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
