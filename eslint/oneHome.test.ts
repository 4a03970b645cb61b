/*
 * Feeds short declarations to the two one-home rules and checks which of them are refused. Each
 * verdict depends on the declared name or the class members together with the filename, since the
 * same code is accepted in its home file and refused elsewhere. The filenames are only compared as
 * paths, so nothing is read from disk for them.
 */
import path from 'node:path';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { appSrc } from './featureBoundaries.mjs';
import { oneHomePlugin } from './oneHome.mjs';

// Vitest's functions are handed over explicitly, and before the `run` calls below, which register
// their cases while this module loads.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The TypeScript parser is needed because the samples carry type annotations, which ESLint's
 * default parser rejects.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
});
/**
 * `file` starts with the feature's folder name, so `a/b.ts` stands for a file `b.ts` in a feature
 * `a`.
 */
const inFeature = (file: string) => path.join(appSrc, 'features', file);

// A declaration is refused when its name is a shared reader's and its value is a function. For
// names such as `text` or `textOf` the function must also take exactly one parameter: `text = (v)
// => …` is reported, while `text = () => …` with none and `textOf(row, key, fallback)` with three
// pass. `isMap`, `asMap` and `errorText` are refused whatever their parameter count. Nesting gives
// no shelter, as the `isMap` inside `f` shows, and neither does living in core: only
// `rowValues.ts` itself is exempt.
tester.run('no-local-readers', oneHomePlugin.rules['no-local-readers'] as never, {
  valid: [
    // the readers imported from their home, and the home itself
    { code: "import { isMap, errorText } from '@/core/backend/rowValues'; isMap(1);", filename: inFeature('a/b.ts') },
    {
      code: 'export const isMap = (v: unknown): v is object => typeof v === "object";',
      filename: path.join(appSrc, 'core/backend/rowValues.ts'),
    },
    // a value under one of the names is not a reader
    { code: "const text = input.value; const num = 3; let str = '';", filename: inFeature('a/b.tsx') },
    // other functions, and column readers of their own under a reader's name
    { code: 'const isMapped = (v: unknown) => !!v;', filename: inFeature('a/b.ts') },
    {
      code: 'function textOf(row: R, key: string, fallback: string) { return row[key] ?? fallback; }',
      filename: inFeature('a/b.ts'),
    },
    { code: "const text = () => screen.getByTestId('x').textContent;", filename: inFeature('a/b.test.tsx') },
    // a reader of a map's column under a shared reader's name reads by its own rules
    {
      code: 'const textOrNull = (m: Record<string, unknown>, key: string) => (m[key] == null ? null : String(m[key]));',
      filename: inFeature('a/b.ts'),
    },
  ],
  invalid: [
    ...[
      'const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object";',
      'export function isMap(v: unknown) { return !!v; }',
      'const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));',
      'function errorText(e: unknown): string { return String(e); }',
      'const asMap = function (v: unknown) { return v; };',
      'const text = (v: unknown) => (v == null ? "" : String(v));',
      'const int = (v: unknown): number | null => (typeof v === "number" ? Math.trunc(v) : null);',
      'function f() { const isMap = (v: unknown) => !!v; return isMap; }',
      'const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));',
      'export function textOrNull(value: unknown): string | null { return value == null ? null : String(value); }',
      "const trimmedTextOf = (v: unknown) => (v == null ? '' : String(v).trim());",
      "const stringOrEmpty = (v: unknown) => (typeof v === 'string' ? v : '');",
    ].map((code) => ({ code, filename: inFeature('x/y.tsx'), errors: [{ messageId: 'local' as const }] })),
    {
      code: 'function errorText(e: unknown) { return String(e); }',
      filename: path.join(appSrc, 'core/platform/billing/testStoreBilling.ts'),
      errors: [{ messageId: 'local' }],
    },
  ],
});

// Hooks are matched by exact name and only where a function is declared, so `useShownCount` and
// the call `const shown = useMounted()` both pass. Error boundaries are matched by their members
// instead, whatever the class is called: a static `getDerivedStateFromError` or an instance
// `componentDidCatch` is enough on its own. The class assigned to `Guard` has no name of its own,
// so the report falls on the whole class expression. Test files get no exemption, which the
// `errorHooks.test.tsx` case pins down.
tester.run('no-local-copies', oneHomePlugin.rules['no-local-copies'] as never, {
  valid: [
    // the homes themselves, and what uses them
    {
      code: 'export function useMounted() { const m = useRef(false); return () => m.current; }',
      filename: path.join(appSrc, 'core/util/useMounted.ts'),
    },
    {
      code: 'export class PageErrorBoundary extends Component { static getDerivedStateFromError() { return { failed: true }; } }',
      filename: path.join(appSrc, 'core/widgets/PageErrorBoundary.tsx'),
    },
    {
      code: "import { useMounted } from '@/core/util/useMounted'; function View() { const shown = useMounted(); return shown(); }",
      filename: inFeature('a/b.tsx'),
    },
    // other hooks, and classes that catch nothing while drawing
    { code: 'function useShownCount() { return 1; }', filename: inFeature('a/b.tsx') },
    { code: 'const shown = useMounted();', filename: inFeature('a/b.tsx') },
    {
      code: 'class Sheet extends Component { componentDidMount() {} render() { return null; } static getDerivedStateFromProps() { return null; } }',
      filename: inFeature('a/b.tsx'),
    },
    // a static componentDidCatch or an instance getDerivedStateFromError is not React's
    {
      code: 'class Log { static componentDidCatch() {} getDerivedStateFromError() {} }',
      filename: inFeature('a/b.ts'),
    },
  ],
  invalid: [
    ...[
      'export function useShown(): { current: boolean } { const s = useRef(true); return s; }',
      'const useMounted = () => { const m = useRef(false); return () => m.current; };',
      'function useIsMounted() { return () => true; }',
      'export const useAlive = function () { return () => true; };',
    ].map((code) => ({ code, filename: inFeature('x/y.tsx'), errors: [{ messageId: 'mounted' as const }] })),
    ...[
      'class Boundary extends Component { static getDerivedStateFromError() { return { failed: true }; } render() { return null; } }',
      'export class Guard extends Component { componentDidCatch(e: unknown) { log(e); } render() { return null; } }',
      'const Guard = class extends Component { static getDerivedStateFromError() { return {}; } };',
    ].map((code) => ({ code, filename: inFeature('x/y.tsx'), errors: [{ messageId: 'boundary' as const }] })),
    {
      code: 'class Boundary extends Component { static getDerivedStateFromError() { return { failed: true }; } }',
      filename: inFeature('shell/telemetry/errorHooks.test.tsx'),
      errors: [{ messageId: 'boundary' }],
    },
  ],
});
