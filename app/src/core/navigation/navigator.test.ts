/*
 * Exercises redirect resolution, location matching and `AppNavigator` without a browser, by wiring
 * the navigator to `memoryHistory`. A test drives the app's side through `push`, `go`, `pop`,
 * `replace` or `remove`, and the user's side through `history.userBack()`, which reports the new
 * index to the navigator as a popstate event would. The assertions then compare the page stack
 * with `history.entries`, since the two must stay in step. Navigation itself is synchronous, so
 * stack and location are read right after a call; only the promises returned by `push` and
 * `replace` need awaiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, MAX_REDIRECTS, RedirectLoopError, memoryHistory, resolveRedirects } from './navigator';
import { buildLocation, matchRoute } from './routes';
import { roomPageExtra, roomPageKeyIn } from './roomLocation';

const routes = ['/', '/login', '/home', '/room/:roomId', '/profile/:userId'].map((pattern) => ({
  pattern,
  // The page is the pattern itself, so no React rendering is needed.
  build: () => pattern,
}));

describe('resolveRedirects', () => {
  it('follows a chain of redirects', () => {
    // `/login` is missing from the table, so the lookup gives undefined; `?? null` turns that into
    // the "stay" answer that ends the chain.
    const rule = (l: string) => ({ '/': '/splash', '/splash': '/login' })[l] ?? null;
    expect(resolveRedirects('/', rule)).toBe('/login');
  });

  it('allows exactly the maximum number of redirects in a row and refuses one more', () => {
    // Builds a rule that needs exactly `n` redirects: `/0` goes to `/1` and so on until `/n`,
    // which stays. With MAX_REDIRECTS at 5, `/5` is reached after five hops and returned, while a
    // chain of six throws as soon as its sixth hop is recorded.
    const chain = (n: number) => (l: string) => {
      const i = Number(l.slice(1));
      return i < n ? `/${i + 1}` : null;
    };
    expect(resolveRedirects('/0', chain(MAX_REDIRECTS))).toBe(`/${MAX_REDIRECTS}`);
    expect(() => resolveRedirects('/0', chain(MAX_REDIRECTS + 1))).toThrow(RedirectLoopError);
  });

  it('stops a two-location loop', () => {
    const rule = (l: string) => (l === '/a' ? '/b' : '/a');
    expect(() => resolveRedirects('/a', rule)).toThrow(/too many redirects/);
  });
});

describe('AppNavigator', () => {
  it('resolves a pushed page with the result it is popped with', async () => {
    const nav = new AppNavigator({ routes, history: memoryHistory('/home') });
    // Not awaited here: the promise settles only once the page leaves the stack, so awaiting it
    // before `pop` would hang the test.
    const result = nav.push<string>('/profile/7');
    expect(nav.location).toBe('/profile/7');
    expect(nav.canPop()).toBe(true);
    nav.pop('saved');
    await expect(result).resolves.toBe('saved');
    expect(nav.location).toBe('/home');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it('settles pushed component pages with undefined when the user goes back', async () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    const result = nav.push('a sheet-like page');
    history.userBack();
    await expect(result).resolves.toBeUndefined();
    expect(nav.getSnapshot()).toHaveLength(1);
  });

  it('runs the redirect before every navigation and again on refresh', () => {
    let signedIn = false;
    const nav = new AppNavigator({
      routes,
      history: memoryHistory('/home'),
      // The rule reads `signedIn` each time it runs, but flipping the variable moves nothing by
      // itself. Signed out, `/home` and `/room/1` both resolve to `/login`; after the flip,
      // `refresh` resolves `/login` to `/home`, where the rule answers null.
      redirect: (l) => (!signedIn && l !== '/login' ? '/login' : signedIn && l === '/login' ? '/home' : null),
    });
    expect(nav.location).toBe('/login');
    nav.go('/room/1');
    expect(nav.location).toBe('/login');
    signedIn = true;
    nav.refresh();
    expect(nav.location).toBe('/home');
  });

  it('passes extra to the page builder and shows the fallback for an unknown or looping location', () => {
    const build = vi.fn(() => 'room');
    const nav = new AppNavigator({
      routes: [
        { pattern: '/room/:roomId', build },
        { pattern: '/', build: () => 'root' },
      ],
      history: memoryHistory('/'),
      fallback: (l, e) => `missing ${l}${e ? ' (loop)' : ''}`,
    });
    nav.go('/room/5', { extra: { from: 'test' } });
    expect(build).toHaveBeenCalledWith(expect.objectContaining({ params: { roomId: '5' } }), { from: 'test' });
    nav.go('/nowhere');
    expect(nav.getSnapshot()[0]!.page).toBe('missing /nowhere');
    // `setRedirect` refreshes at once, but the new rule has no answer for `/nowhere`, so the page
    // stays until the `go` below. There the loop error is caught and logged, the location falls
    // back to the requested `/x`, and the error reaches `fallback` as its second argument.
    nav.setRedirect((l) => (l === '/x' ? '/y' : l === '/y' ? '/x' : null));
    nav.go('/x');
    expect(nav.getSnapshot()[0]!.page).toBe('missing /x (loop)');
  });
});

describe('route locations', () => {
  // Unescaped, the slash would split the id into two segments, and `?` or `#` would end the path
  // early. Each id must also come back from `matchRoute` exactly as it went in.
  it.each([
    ['a/b', '/room/a%2Fb'],
    ['x?y#z', '/room/x%3Fy%23z'],
    ['123', '/room/123'],
  ])('keeps room id %s as one path segment', (id, location) => {
    expect(buildLocation('/room/:roomId', { roomId: id })).toBe(location);
    expect(matchRoute('/room/:roomId', location)?.params.roomId).toBe(id);
  });

  it('reads the query apart from the path', () => {
    const m = matchRoute('/home', '/home?tab=2');
    expect(m?.query.get('tab')).toBe('2');
    // A pattern has to cover the whole path; a matching beginning is not enough.
    expect(matchRoute('/home', '/home/extra')).toBeNull();
  });
});

describe('AppNavigator back handlers and removal', () => {
  it('lets the top page keep itself on a user back until its handler lets go', () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    void nav.push('/room/1');
    let keep = true;
    const asked = vi.fn(() => keep);
    nav.setBackHandler(nav.top!.key, asked);
    history.userBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(nav.location).toBe('/room/1');
    // The history was put forward again: the next back is asked again, not lost.
    expect(history.entries.at(-1)).toBe('/room/1');
    // The handler is asked again on each back, so a changed answer takes effect without
    // registering it anew.
    keep = false;
    history.userBack();
    expect(nav.location).toBe('/home');
    // A pop through the navigator is never asked.
    void nav.push('/room/2');
    nav.setBackHandler(nav.top!.key, () => true);
    expect(nav.pop()).toBe(true);
    expect(nav.location).toBe('/home');
  });

  it('removes a page from under the top one, and a later back skips its history entry', async () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    const room = nav.push('/room/1');
    const roomKey = nav.top!.key;
    void nav.push('/profile/7');
    // The stack shrinks to two pages while the history still holds three entries, so one entry is
    // counted as stale.
    expect(nav.remove(roomKey)).toBe(true);
    await expect(room).resolves.toBeUndefined();
    expect(nav.getSnapshot().map((e) => e.location)).toEqual(['/home', '/profile/7']);
    expect(nav.location).toBe('/profile/7');
    // This back lands on index 1, the removed room's entry. The navigator uses up the stale count,
    // steps back once more to index 0 and drops the profile page, so a single back by the user is
    // enough to reach home.
    history.userBack();
    expect(nav.location).toBe('/home');
    expect(nav.remove(999)).toBe(false);
  });
});

describe('AppNavigator back on the only page', () => {
  /** The history as the browser would hold it: the entries up to the current one. */
  const held = (h: ReturnType<typeof memoryHistory>) => h.entries;

  it('asks the only page on every back while it keeps the app, and steps out once it lets go', () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    // `userBack` moves the index itself and does not go through `back`, so the spy counts only the
    // steps the navigator takes on its own.
    const back = vi.spyOn(history, 'back');
    let keep = true;
    const asked = vi.fn(() => keep);
    nav.setBackHandler(nav.top!.key, asked);
    // A spare entry above the page's own catches the back.
    expect(held(history)).toEqual(['/home', '/home']);
    // Each back consumes the spare entry, and a handler answering true has it pushed again.
    // Repeating the back shows that the guard is renewed, not merely set up once.
    for (let i = 1; i <= 3; i++) {
      history.userBack();
      expect(asked).toHaveBeenCalledTimes(i);
      expect(nav.location).toBe('/home');
      expect(held(history)).toEqual(['/home', '/home']);
    }
    expect(back).not.toHaveBeenCalled();
    keep = false;
    history.userBack();
    expect(asked).toHaveBeenCalledTimes(4);
    // Let go: one step further back, past the page's own entry (out of the app).
    expect(back).toHaveBeenCalledWith(1);
  });

  it('keeps the spare entry right across pages pushed over it and popped by the user or the app', () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    const asked = vi.fn(() => true);
    nav.setBackHandler(nav.top!.key, asked);
    void nav.push('/room/1');
    // The pushed page takes the spare entry: its back returns to the home's own, not to the spare.
    expect(held(history)).toEqual(['/home', '/room/1']);
    // The room page is on top and has no handler, so it is popped without asking home's. Once home
    // is alone again, its spare entry is put back.
    history.userBack();
    expect(nav.location).toBe('/home');
    expect(asked).not.toHaveBeenCalled();
    expect(held(history)).toEqual(['/home', '/home']);
    void nav.push('/room/2');
    // Popping down to a guarded only page does not step the history back: the room's entry is
    // rewritten as the new spare, which keeps two entries.
    expect(nav.pop()).toBe(true);
    expect(held(history)).toEqual(['/home', '/home']);
    history.userBack();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(nav.location).toBe('/home');
  });

  it('puts no spare entry under a page without a handler, nor after a go to another location', () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    expect(held(history)).toEqual(['/home']);
    nav.setBackHandler(nav.top!.key, () => true);
    // `go` drops the back handlers together with the old stack, so the new page has nothing to
    // guard it and the later back asks for no further step.
    nav.go('/room/1');
    const back = vi.spyOn(history, 'back');
    history.userBack();
    expect(back).not.toHaveBeenCalled();
    expect(nav.location).toBe('/room/1');
  });
});

describe('AppNavigator replace', () => {
  it('puts a page in place of the top one on the same history entry, settling the one it replaces', async () => {
    const history = memoryHistory('/home');
    const nav = new AppNavigator({ routes, history });
    const first = nav.push('/room/1');
    // Two pages are on the stack, so the history entry at index 1 is rewritten and the count stays
    // at two. `first` settles although nobody popped it, so its caller is not left waiting.
    const second = nav.replace<string>('/room/2');
    await expect(first).resolves.toBeUndefined();
    expect(nav.getSnapshot().map((e) => e.location)).toEqual(['/home', '/room/2']);
    expect(history.entries).toEqual(['/home', '/room/2']);
    history.userBack();
    await expect(second).resolves.toBeUndefined();
    expect(nav.location).toBe('/home');
  });
});

describe('AppNavigator removal of the only routed page', () => {
  it('puts the fallback in its place, and a back then shows it at its own address', () => {
    const history = memoryHistory('/room/1');
    const nav = new AppNavigator({ routes, history });
    const roomKey = nav.top!.key;
    void nav.push(null); // a page pushed as a component
    // The pushed page has no location of its own, so removing the room would leave nothing routed.
    // `/home` takes the room's slot in the stack at once, but history entry 0 still says `/room/1`
    // until the back below rewrites it.
    expect(nav.remove(roomKey, { fallback: '/home' })).toBe(true);
    expect(nav.getSnapshot().map((e) => e.location)).toEqual(['/home', null]);
    history.userBack();
    expect(nav.getSnapshot().map((e) => e.location)).toEqual(['/home']);
    expect(history.entries[0]).toBe('/home');
  });
});

describe('AppNavigator going to a location a page in the stack already shows', () => {
  // The live room page is pushed as a component; a link to its room must go back to it.
  const nav = () =>
    new AppNavigator({
      routes,
      history: memoryHistory('/home'),
      // Receives the location after redirects. A null answer makes `go` rebuild the stack.
      shownBy: (location, stack) => (location === '/room/1' ? roomPageKeyIn(stack, '1') : null),
    });

  it('pops the pages above the room page instead of opening the room again', async () => {
    const n = nav();
    const roomPage = n.push('the live room', { extra: roomPageExtra('1') });
    const roomKey = n.top!.key;
    const shop = n.push('/profile/7');
    // The room page sits at position 1 of three, so just the profile page above it is popped, and
    // its promise settles with undefined.
    n.go('/room/1');
    await expect(shop).resolves.toBeUndefined();
    expect(n.top!.key).toBe(roomKey);
    expect(n.getSnapshot()).toHaveLength(2);
    // The room page itself stays: its push has not settled.
    let settled = false;
    void roomPage.then(() => (settled = true));
    // Gives the `then` callback above its turn: had the room's promise already been resolved,
    // `settled` would be true by the next line.
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it.each([
    ['another room', '/room/2', ['/room/2']],
    ['a room no page shows', '/room/1', ['/room/1']],
  ])('starts the stack again for %s', (_name, target, locations) => {
    const n = nav();
    // Only the first case has a live room below, and it is room 1, so the link to room 2 finds no
    // page to return to. The second case asks for room 1 with no such page open.
    if (target === '/room/2') void n.push('the live room', { extra: roomPageExtra('1') });
    void n.push('/profile/7');
    n.go(target);
    expect(n.getSnapshot().map((e) => e.location)).toEqual(locations);
  });

  it('finds the top-most page of the room, pushed or its link page', () => {
    const stack = [
      { key: 1, location: '/room/1', extra: undefined },
      { key: 2, location: null, extra: roomPageExtra('2') },
      { key: 3, location: '/profile/7', extra: { roomPage: 1 } },
    ];
    // The third entry carries the number 1 in `roomPage`, not a mark made by `roomPageExtra`, and
    // must not count as room `'1'`; the answer is the routed entry with key 1.
    expect(roomPageKeyIn(stack, '1')).toBe(1);
    expect(roomPageKeyIn(stack, '2')).toBe(2);
    expect(roomPageKeyIn(stack, '3')).toBeNull();
  });
});
