/**
 * A conversation of 10,000 messages on the conversation page (the local backend and the app's dev
 * server, Chromium at 390×844): the page opens it, then scrolls from the newest message to the
 * oldest one held and back in steps of 120 px, one step a frame. Measured: the message nodes in the
 * page (at most, over the whole scroll), every element of the page, and the frame times while
 * scrolling (median and 95th percentile), beside the frame times of the same page standing still.
 *
 *   npx tsx server/bench/chat-scroll-bench.ts [messages=10000]      (part of `npm run bench`)
 */
import { startDevApp } from './devApp.ts';
import { figureTable, median, type Figure } from './figures.ts';

const MESSAGES = Number(process.argv[2] ?? 10_000);
/** The page's message nodes may not grow with the conversation: at most this many at any time. */
const MAX_MESSAGE_NODES = 40;

const SCROLL_RUN = `
    const list = document.querySelector("[data-testid=chat-list]");
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const count = () => document.querySelectorAll('[data-testid=chat-message]').length;
    const still = [];
    let last = await frame();
    for (let i = 0; i < 120; i++) {
      const t = await frame();
      still.push(t - last);
      last = t;
    }
    const scrolling = [];
    let maxNodes = count();
    let maxElements = document.getElementsByTagName('*').length;
    for (const direction of [-1, 1]) {
      last = await frame();
      for (let guard = 0; guard < 5000; guard++) {
        const before = list.scrollTop;
        list.scrollTop = before + direction * 120;
        const t = await frame();
        scrolling.push(t - last);
        last = t;
        maxNodes = Math.max(maxNodes, count());
        maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
        if (list.scrollTop === before) break;
      }
    }
    return { still, scrolling, maxNodes, maxElements };
  `;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))] ?? 0;
};
const round1 = (x: number) => Math.round(x * 10) / 10;

const { backend, appUrl, admin, browser, close } = await startDevApp();
try {
  const password = 'bench-password-1';
  const ids: string[] = [];
  for (const name of ['BenchReader', 'BenchWriter']) {
    const email = `bench-chat-${name.toLowerCase()}-${Date.now()}@vemo.local`;
    const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    if (error || !data.user) throw error ?? new Error('no user');
    const { error: e2 } = await admin
      .from('users')
      .update({ gender: 'female', country_code: 'PK', username: name })
      .eq('id', data.user.id);
    if (e2) throw e2;
    ids.push(data.user.id);
    if (name === 'BenchReader') process.env.BENCH_READER_EMAIL = email;
  }
  const [reader, writer] = ids;
  const [p1, p2] = [...ids].sort();
  const conv = await backend.db.query<{ id: string }>(
    `insert into public.conversations (participant_1_id, participant_2_id) values ($1, $2) returning id::text`,
    [p1, p2],
  );
  const conversationId = conv.rows[0]!.id;
  // Both sides write, one message a second, all read; some long texts so the rows differ in height.
  await backend.db.query(
    `insert into public.chat_messages (conversation_id, sender_id, content, message_type, is_read, created_at)
     select $1, case when i % 3 = 0 then $2::uuid else $3::uuid end,
            'message ' || i || case when i % 7 = 0 then repeat(' and a longer line of text', 6) else '' end,
            'text', true, now() - make_interval(secs => $4 - i)
       from generate_series(1, $4) i`,
    [conversationId, reader, writer, MESSAGES],
  );

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(appUrl + '/login');
  await page.evaluate(
    async ([e, p]) => {
      const { supabase } = await import(/* @vite-ignore */ '/src/core/backend/client.ts' as string);
      const { error } = await supabase.auth.signInWithPassword({ email: e, password: p });
      if (error) throw new Error(String(error.message));
    },
    [process.env.BENCH_READER_EMAIL!, password],
  );
  await page.waitForFunction(() => location.pathname === '/home', null, { timeout: 30000 });
  await page.evaluate(
    async ([c, t]) => {
      const { rootNavigator } = await import(/* @vite-ignore */ '/src/core/navigation/rootNavigator.ts' as string);
      rootNavigator.go('/chat', { conversationId: c, targetUserId: t, targetUsername: 'BenchWriter' });
    },
    [conversationId, writer],
  );
  await page
    .locator('[data-testid=chat-message]')
    .filter({ hasText: `message ${MESSAGES}` })
    .waitFor();

  // In the page: frame intervals standing still, then while scrolling up to the top and down again.
  // Written as text: the benchmark runner's compiler would add helpers the page does not have.
  const run = (await page.evaluate(`(async () => {${SCROLL_RUN}})()`)) as {
    still: number[];
    scrolling: number[];
    maxNodes: number;
    maxElements: number;
  };
  const held = await page.evaluate(async (c) => {
    const { appStore } = await import(/* @vite-ignore */ '/src/core/store/store.ts' as string);
    const { chatMessagesProvider } = await import(
      /* @vite-ignore */ '/src/features/chat/state/chatProviders.ts' as string
    );
    return (appStore.get(chatMessagesProvider(c)) as { value?: unknown[] }).value?.length ?? 0;
  }, conversationId);

  const floorFrame = round1(median(run.still));
  const figures: Figure[] = [
    {
      measurement: `message nodes in the page while scrolling a ${MESSAGES.toLocaleString('en-US')}-message conversation, at most`,
      value: run.maxNodes,
      unit: 'nodes',
      goal: { max: MAX_MESSAGE_NODES },
    },
    {
      measurement: 'elements in the page while scrolling, at most',
      value: run.maxElements,
      unit: 'elements',
    },
    {
      measurement: 'messages held by the conversation page',
      value: held,
      unit: 'messages',
    },
    {
      measurement: `frame time while scrolling, median of ${run.scrolling.length}`,
      value: round1(median(run.scrolling)),
      unit: 'ms',
      floor: { label: 'the same page standing still', value: floorFrame },
      goal: { maxRatio: 1.5 },
    },
    {
      measurement: 'frame time while scrolling, 95th percentile',
      value: round1(percentile(run.scrolling, 0.95)),
      unit: 'ms',
      floor: { label: 'the same page standing still', value: floorFrame },
    },
  ];
  console.log(figureTable(figures.map((figure) => ({ benchmark: 'chat-scroll', figure }))));
  await context.close();
} finally {
  await close();
}
process.exit(0);
