import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { sourceMapsAside } from './build/sourceMapsAside.ts';
import { eagerCompiledChunks } from './build/eagerCompiledChunks.ts';
import { englishTextsLater } from './build/englishTextsLater.ts';
import { firstScreenPrerendered } from './build/firstScreenPrerendered.ts';
import { AUTH_CLIENT_LEFT_OUT } from './src/core/backend/authClientLeftOut.ts';
import { APP_LOCALE_PREF_KEY, SUPPORTED_LANGUAGE_CODES } from './src/core/l10n/appLocale.ts';
import { WEB_PREFERENCES_PREFIX } from './src/core/platform/preferences/preferences.ts';
import { SIGNED_OUT_MARK_KEY } from './src/core/platform/secure-store/signedOutMark.ts';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

const outDir = fileURLToPath(new URL('../dist', import.meta.url));
/** Where the production build's source maps go: beside the bundle, not in it, so they are never served. */
const sourceMapDir = fileURLToPath(new URL('../dist-sourcemaps', import.meta.url));

const authClientStandIns = fileURLToPath(new URL('./src/core/backend/authClientStandIns.ts', import.meta.url));

/**
 * Puts `authClientStandIns` in place of the auth client's admin API, passkey and Ethereum modules in
 * the production bundle (about 3.5 KB gzip of start-up code the app never runs).
 */
function authClientUnusedPartsLeftOut(): Plugin {
  const leftOut = AUTH_CLIENT_LEFT_OUT.map((path) => '/@supabase/auth-js/dist/module/' + path);
  return {
    name: 'vemo-auth-client-unused-parts',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer?.includes('/@supabase/auth-js/')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      const id = resolved?.id.replaceAll('\\', '/');
      return id && leftOut.some((path) => id.endsWith(path)) ? authClientStandIns : null;
    },
  };
}

/**
 * The home screen's own modules in one chunk, and the room page's in another. Left to automatic splitting they come as a dozen small
 * chunks shared with other screens, each its own request and compressed apart: about 4 KB gzip more
 * before a signed-in start's first screen. Modules the sign-in page needs too stay out of it, so that
 * opening the sign-in page does not bring the home with it, nor do the modules it shares with the room's
 * pages, so that a room opened from a link does not bring the home either.
 *
 * The entry's own modules are named as a group too: otherwise the home's group, taken out of automatic
 * splitting, has the modules it shares with the entry split off into chunks of their own.
 */
function homeScreenInOneChunk(): { plugin: Plugin; groups: Rolldown.CodeSplittingGroup[] } {
  const home = new Set<string>();
  const start = new Set<string>();
  const room = new Set<string>();
  const roomLater = new Set<string>();
  const sharedHelpers = new Set<string>();
  const shared = new Set<string>();
  const plugin: Plugin = {
    name: 'vemo-home-screen-chunk',
    apply: 'build',
    // A page opened on the home ("/home", or "/" that leads there) asks for the home's chunk with the
    // entry's, instead of once the entry has run.
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'MainScreen');
        if (!chunk || chunk.type !== 'chunk') return html;
        // With the chunks it imports beside the entry's (what it shares with the room's pages). Its
        // styles are in the page already (`firstScreenPrerendered`).
        const entry = new Set(
          Object.values(ctx.bundle ?? {}).flatMap((c) =>
            c.type === 'chunk' && c.isEntry ? [c.fileName, ...c.imports] : [],
          ),
        );
        const links: [string, string][] = [
          ['modulepreload', `/${chunk.fileName}`],
          ...chunk.imports
            .filter((file) => !entry.has(file))
            .map((file): [string, string] => ['modulepreload', `/${file}`]),
        ];
        const script =
          `<script>if(/^\\/(home\\/?)?$/.test(location.pathname))for(const[r,h]of${JSON.stringify(links)}){` +
          `const l=document.createElement('link');l.rel=r;l.href=h;l.crossOrigin='';document.head.appendChild(l)}</script>`;
        return html.replace('</title>', `</title>\n    ${script}`);
      },
    },
    buildEnd() {
      home.clear();
      start.clear();
      room.clear();
      roomLater.clear();
      sharedHelpers.clear();
      shared.clear();
      const ids = [...this.getModuleIds()];
      const find = (suffix: string) => {
        const id = ids.find((id) => id.replaceAll('\\', '/').endsWith(suffix));
        if (!id) throw new Error(`vemo-home-screen-chunk: no module ${suffix} in the build`);
        return id;
      };
      const reach = (from: string) => {
        const seen = new Set<string>();
        const todo = [from];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      const entry = reach(find('/src/main.tsx'));
      const signIn = reach(find('/src/features/session/screens/LoginScreen.tsx'));
      // A room opened from a link loads none of the home: what the two share stays out of its chunk.
      const linkPage = reach(find('/src/features/room-session/screens/RoomDeepLinkScreen.tsx'));
      const roomPage = reach(find('/src/features/room/shell/RoomLiveScreen.tsx'));
      const homePage = reach(find('/src/features/discovery/screens/MainScreen.tsx'));
      for (const id of entry) start.add(id);
      for (const id of homePage) {
        if (entry.has(id) || signIn.has(id)) continue;
        // What the home shares with the room's pages: one chunk of its own, preloaded with the home's.
        (linkPage.has(id) || roomPage.has(id) ? shared : home).add(id);
      }
      // The live room page's modules in one chunk too: a hundred small ones cost a link's entry more
      // than their bytes. What the home or the link's small page share with it stays apart, so that
      // neither brings the room page with it.
      for (const id of roomPage) if (!entry.has(id) && !homePage.has(id) && !linkPage.has(id)) room.add(id);
      // The room's own code that its page loads after its first frame (its later layers, its effects,
      // the code of its taps) in one chunk too, less what another screen or a nested load reaches as
      // well: split in dozens of small chunks, each would be a request and one entry more in the
      // entry's list of chunks.
      const dynamicOf = (id: string) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [];
      const ofTheRoom = (id: string) => id.replaceAll('\\', '/').includes('/src/features/room/');
      const laterRoots = new Set([...roomPage].flatMap(dynamicOf).filter((id) => ofTheRoom(id) && !roomPage.has(id)));
      for (const id of ids) if (!roomPage.has(id)) for (const target of dynamicOf(id)) laterRoots.delete(target);
      const firstFrames = new Set<string>([...entry, ...homePage, ...linkPage, ...roomPage]);
      const elsewhere = new Set<string>(firstFrames);
      for (const id of ids)
        for (const target of dynamicOf(id))
          if (!laterRoots.has(target)) for (const m of reach(target)) elsewhere.add(m);
      for (const rootId of laterRoots) for (const id of reach(rootId)) if (!elsewhere.has(id)) roomLater.add(id);
      // The core's helpers and widgets and the features' pure models that this later code shares with
      // other screens, in one chunk as well (those screens had them from the room page's chunk before):
      // left to automatic splitting they come as dozens of small chunks, and each is one entry more in
      // the lists of chunks the entry keeps for the screens it loads (bytes before every first screen).
      // A feature's services, state and components stay out: the app's start-up loads reach them, and
      // they would bring the chunk (and the screens it imports) before a room's first frame.
      const ofTheCore = (id: string) => id.replaceAll('\\', '/').includes('/src/core/');
      const laterCode = new Set<string>();
      for (const id of [...roomPage, ...roomLater])
        for (const t of dynamicOf(id)) for (const m of reach(t)) laterCode.add(m);
      // Not the core's own loads (the catalogues, the platform's facilities): they stay apart.
      const loadedApart = new Set<string>();
      for (const id of ids)
        if (ofTheCore(id)) for (const t of dynamicOf(id)) for (const m of reach(t)) loadedApart.add(m);
      for (const id of laterCode)
        if (
          (ofTheCore(id) || /\/src\/features\/[\w-]+\/models\//.test(id.replaceAll('\\', '/'))) &&
          !roomLater.has(id) &&
          !firstFrames.has(id) &&
          !loadedApart.has(id)
        )
          sharedHelpers.add(id);
    },
  };
  const group = (name: string, members: Set<string>, priority: number): Rolldown.CodeSplittingGroup => ({
    name,
    test: (id) => members.has(id),
    priority,
    // The members are whole already: what they import is in the entry or in chunks of its own.
    includeDependenciesRecursively: false,
  });
  return {
    plugin,
    groups: [
      group('index', start, 2),
      group('MainScreen', home, 1),
      group('homeAndRoom', shared, 0),
      group('RoomLiveScreen', room, 0),
      group('roomLater', roomLater, 0),
      group('sharedHelpers', sharedHelpers, 0),
    ],
  };
}

const homeChunk = homeScreenInOneChunk();

const src = fileURLToPath(new URL('./src', import.meta.url));
const aliases = {
  '@': src,
  '@shared': fileURLToPath(new URL('../shared', import.meta.url)),
  tarvo_voice: fileURLToPath(new URL('../tarvo_voice/src', import.meta.url)),
};
/**
 * The English texts of screens that load on demand come after the first screen: the entry keeps those
 * of the sign-in page, the splash and the home (the screens registered with `firstTexts`).
 */
const englishTexts = englishTextsLater({
  src,
  aliases,
  firstScreens: [
    `${src}/main.tsx`,
    `${src}/features/discovery/screens/MainScreen.tsx`,
    `${src}/features/shell/screens/SplashScreen.tsx`,
  ],
  firstScreenChunks: ['index', 'MainScreen', 'SplashScreen'],
});

const appRoot = fileURLToPath(new URL('.', import.meta.url));
const envDir = fileURLToPath(new URL('..', import.meta.url));
const define = {
  // The installed version the update gate compares against.
  __APP_VERSION__: JSON.stringify(pkg.version),
};

/**
 * The first screens in the page: the sign-in page drawn at build time, shown on a signed-out start in
 * English, and the home's kept first frame on a signed-in start.
 */
const signInFirst = firstScreenPrerendered({
  config: { root: appRoot, envDir, resolve: { alias: aliases }, define },
  entry: `${src}/firstScreenMarkup.tsx`,
  homeChunk: 'MainScreen',
  choice: {
    // The session store's preferences are the browser's storage without the app's prefix.
    signedOutKey: SIGNED_OUT_MARK_KEY,
    localeKey: WEB_PREFERENCES_PREFIX + APP_LOCALE_PREF_KEY,
    otherLanguages: SUPPORTED_LANGUAGE_CODES.filter((code) => code !== 'en'),
  },
});

export default defineConfig({
  root: appRoot,
  envDir,
  plugins: [
    react(),
    // The home's chunks, which its first render runs almost all of. Not the entry: most of it runs
    // later or never, and compiled whole on one background thread it comes later than the page gets
    // to it, so the main thread would wait. And the VIP centre's and the ranking page's, loaded ahead
    // of their taps (by the "my" tab and the home), whose first drawing runs most of them. Ahead of
    // the maps moved aside: it adds a line.
    eagerCompiledChunks(['MainScreen', 'homeAndRoom', 'VipCenterScreen', 'GiftCenterScreen']),
    sourceMapsAside(sourceMapDir),
    authClientUnusedPartsLeftOut(),
    homeChunk.plugin,
    englishTexts,
    signInFirst,
  ],
  resolve: { alias: aliases },
  define,
  server: { port: 5173, strictPort: false },
  // Hidden: the bundle carries no reference to its maps; they are written to dist-sourcemaps/ instead.
  build: {
    outDir,
    emptyOutDir: true,
    sourcemap: 'hidden',
    // The browsers of the build's target (baseline widely available) all preload modules themselves.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: { groups: homeChunk.groups },
        // The chunks loaded on demand are named by their digest alone, of seven characters (the fewest
        // the bundler allows for this many): the entry lists every one of them with its dependencies
        // (for their preloads), and their module names made up about 1.5 KB of its gzip bytes, the
        // eighth character of each digest some 0.3 KB. The chunks keep their module names in the
        // build (`chunk.name`).
        chunkFileNames: 'assets/[hash:7].js',
        // Their stylesheets too, in the same lists: their names made up some 0.45 KB.
        assetFileNames: (asset) =>
          asset.names.some((n) => n.endsWith('.css')) ? 'assets/[hash:7][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
