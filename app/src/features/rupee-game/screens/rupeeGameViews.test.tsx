/*
 * Renders the draw and help pages against an in-memory backend and checks what the user reads and
 * can press. Reads filter rows kept per table, and the entry procedure is a function that a test
 * can replace, so a test can change rows during a call and see whether the page loads them again.
 * Tables are filled before the page is rendered, and pending promises are settled before the
 * screen is examined. The store and the tables are set up again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { atom, Provider as JotaiProvider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '@/core/overlays/OverlayHost';
import { overlays } from '@/core/overlays/overlays';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { appStore, resetAppStore } from '@/core/store/store';
import { rupeeGameBackend } from '../services/rupeeGameBackend';
import { RupeeGameHelpScreen } from './RupeeGameHelpScreen';
import { RupeeGameScreen } from './RupeeGameScreen';

type Json = Record<string, unknown>;

/** The backend double: rows per table, and the entry procedure, which records its calls. */
const db = {
  tables: {} as Record<string, Json[]>,
  filters: [] as [string, string, unknown][],
  rpc: async (_fn: string, _args: Json): Promise<{ data: unknown; error: unknown }> => ({ data: null, error: null }),
};

rupeeGameBackend.client = () => {
  const from = (table: string) => {
    // Belongs to one from() call, so the filters of one query don't narrow the next.
    const eq: [string, unknown][] = [];
    const q = {
      select: () => q,
      eq: (k: string, v: unknown) => (eq.push([k, v]), db.filters.push([table, k, v]), q),
      // The range and order calls are accepted but have no effect: rows come back in table order,
      // and the campaign rows need no start or end dates.
      lte: () => q,
      gte: () => q,
      order: () => q,
      maybeSingle: () => Promise.resolve({ data: null, error: null }),
      // Makes the query awaitable. Rows are looked up when it is awaited, so a load after a table
      // change sees the new rows.
      then: (ok: (v: unknown) => unknown) => {
        // A row passes a filter on a column it doesn't have. The campaign rows carry no status and
        // still match, while Drone, with campaign_id 'c2', is dropped by a filter for 'c1'.
        const rows = (db.tables[table] ?? []).filter((r) => eq.every(([k, v]) => !(k in r) || r[k] === v));
        // Each row is copied, so a later change to the table can't reach rows that were already
        // handed out.
        return Promise.resolve({ data: rows.map((r) => ({ ...r })), error: null }).then(ok);
      },
    };
    return q;
  };
  // Looks up db.rpc at the time of the call, so a function that a test puts there is the one used.
  const rpc = (fn: string, args: Json) => db.rpc(fn, args);
  return { from, rpc } as never;
};
// Matches the user_id of the entry row below, which is what makes Watch an entered prize.
rupeeGameBackend.viewer = atom<string | null>('me');

/**
 * Loads come in steps, since the prizes are requested only once the campaign has rendered. Several
 * rounds inside act let each step resolve and render before the next.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await act(async () => Promise.resolve());
};
const snacks = () => overlays.getSnapshot().snacks.map((s) => [s.kind, s.text]);
/**
 * Limits the match to the card's heading, then climbs to the article so that later lookups stay
 * within one card.
 */
const card = (name: string) => screen.getByText(name, { selector: 'h3' }).closest('article') as HTMLElement;
const buttonOf = (name: string) => within(card(name)).getByTestId('rupee-prize-buy') as HTMLButtonElement;

function show(page: React.ReactNode) {
  return render(
    <JotaiProvider store={appStore}>
      {page}
      <OverlayHost />
    </JotaiProvider>,
  );
}

/**
 * The extra fields are spread last and so override the defaults, as Drone does with its
 * campaign_id.
 */
const prize = (id: string, name: string, extra: Json = {}) => ({
  id,
  campaign_id: 'c1',
  name,
  participant_count: 2,
  ...extra,
});

// Each prize of the first campaign stands for one state: open, entered, refunded, drawn and coming
// soon. The last prize belongs to the second campaign and must not appear.
beforeEach(() => {
  resetAppStore();
  db.filters = [];
  db.tables = {
    rupee_game_campaigns: [
      { id: 'c1', title: 'Lucky Rupees', subtitle: '', entry_price_coins: 1 },
      { id: 'c2', title: 'Second', subtitle: 'Never shown', entry_price_coins: 9 },
    ],
    rupee_game_prizes: [
      prize('p-open', 'Phone', { original_value_label: '₹ 999' }),
      prize('p-mine', 'Watch'),
      prize('p-refund', 'Bag', { draw_status: 'refunded' }),
      prize('p-won', 'Bike', { draw_status: 'drawn' }),
      prize('p-soon', 'Car', { coming_soon: true }),
      prize('p-other', 'Drone', { campaign_id: 'c2' }),
    ],
    rupee_game_entries: [{ prize_id: 'p-mine', user_id: 'me' }],
    rupee_game_help_sections: [],
  };
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});
clearScreenAfterEach();

describe('RupeeGameScreen', () => {
  it('shows only the first campaign, with a singular price and each prize in its state', async () => {
    show(<RupeeGameScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Lucky Rupees');
    expect(screen.getByText('Get items worth a fortune for just 1 coin')).toBeTruthy();
    expect(
      screen.getByText('Simply select a product below and purchase it for 1 coin to get a chance to win.'),
    ).toBeTruthy();
    expect(screen.queryByText('Drone')).toBeNull();
    expect(screen.getAllByTestId('rupee-prize-card').map((c) => c.querySelector('h3')!.textContent)).toEqual([
      'Phone',
      'Watch',
      'Bag',
      'Bike',
      'Car',
    ]);
    // Text and disabled flag are compared together because the label alone doesn't tell: Bag and
    // Bike keep the buy label, yet their draws are over and the button is off.
    const states = ['Phone', 'Watch', 'Bag', 'Bike', 'Car'].map((n) => [
      n,
      buttonOf(n).textContent,
      buttonOf(n).disabled,
    ]);
    expect(states).toEqual([
      ['Phone', 'Buy for 1 coin', false],
      ['Watch', 'Participated', true],
      ['Bag', 'Buy for 1 coin', true],
      ['Bike', 'Buy for 1 coin', true],
      ['Car', 'Coming soon', true],
    ]);
    expect(within(card('Bag')).getByText('Draw complete · Refunds processed')).toBeTruthy();
    expect(within(card('Bike')).getByText('Winner announced')).toBeTruthy();
    expect(within(card('Car')).getByTestId('rupee-prize-chip').textContent).toBe('Coming soon');
    expect(within(card('Phone')).getByTestId('rupee-prize-chip').textContent).toBe('2 have participated');
    expect(within(card('Phone')).getByText('Price ₹ 999')).toBeTruthy();
  });

  it('enters a draw after the dialog and shows the card as entered once the lists load again', async () => {
    const calls: Json[] = [];
    // Acts as the server: it adds the entry and raises the count from 2 to 3 before it replies.
    // The page can show either change only by loading the lists again.
    db.rpc = async (fn, args) => {
      calls.push({ fn, ...args });
      db.tables.rupee_game_entries!.push({ prize_id: 'p-open', user_id: 'me' });
      db.tables.rupee_game_prizes![0]!.participant_count = 3;
      return { data: { success: true, message: 'Participation confirmed' }, error: null };
    };
    show(<RupeeGameScreen />);
    await settle();
    fireEvent.click(buttonOf('Phone'));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Confirm participation' });
    expect(within(dialog).getByText('Pay 1 coin for a chance to win Phone?')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('Confirm'));
    await settle();
    // Comparing the whole list proves that a single call was sent. The request id differs per
    // call, so only its type is checked.
    expect(calls).toEqual([{ fn: 'enter_rupee_game', p_prize_id: 'p-open', p_client_request_id: expect.any(String) }]);
    // The text with the exclamation mark comes from the catalogue, not from the reply, whose
    // message has none.
    expect(snacks()).toEqual([['success', 'Participation confirmed!']]);
    expect(buttonOf('Phone').textContent).toBe('Participated');
    expect(buttonOf('Phone').disabled).toBe(true);
    expect(within(card('Phone')).getByTestId('rupee-prize-chip').textContent).toBe('3 have participated');
  });

  it('sends nothing on Cancel, and shows a refusal without changing the card', async () => {
    // A mock function, so that the test can prove that no call was made after Cancel.
    db.rpc = vi.fn(async () => ({ data: { success: false, message: 'Insufficient coins' }, error: null }));
    show(<RupeeGameScreen />);
    await settle();
    fireEvent.click(buttonOf('Phone'));
    await settle();
    fireEvent.click(screen.getByText('Cancel'));
    await settle();
    expect(db.rpc).not.toHaveBeenCalled();
    fireEvent.click(buttonOf('Phone'));
    await settle();
    fireEvent.click(screen.getByText('Confirm'));
    await settle();
    expect(snacks()).toEqual([['error', 'Insufficient coins']]);
    // A refusal triggers no reload and clears the sending mark, so the card is open for another
    // try.
    expect([buttonOf('Phone').textContent, buttonOf('Phone').disabled]).toEqual(['Buy for 1 coin', false]);
  });

  it('uses the plural price and the subtitle of a campaign that has them', async () => {
    db.tables.rupee_game_campaigns = [{ id: 'c1', title: 'Big', subtitle: 'Win a phone', entry_price_coins: 5 }];
    show(<RupeeGameScreen />);
    await settle();
    expect(screen.getByText('Win a phone')).toBeTruthy();
    expect(screen.getByText(/purchase it for 5 coins to get/)).toBeTruthy();
    expect(buttonOf('Phone').textContent).toBe('Buy for 5 coins');
  });

  it('says so when there is no campaign, under the catalogue title', async () => {
    db.tables.rupee_game_campaigns = [];
    show(<RupeeGameScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Rupee Game');
    // The line break adds no text, so the two sentences join without a space.
    expect(screen.getByText(/No active campaign right now\./).textContent).toBe(
      'No active campaign right now.Check back soon!',
    );
  });

  it('opens a prize picture full screen, closes it, and shows a placeholder for a picture that fails', async () => {
    db.tables.rupee_game_prizes = [
      prize('p1', 'Phone', { image_url: 'https://cdn.example/phone.png' }),
      prize('p2', 'Bag', { image_url: 'https://cdn.example/broken.png' }),
    ];
    show(<RupeeGameScreen />);
    await settle();
    fireEvent.click(within(card('Phone')).getByRole('img', { name: 'Phone' }));
    const full = screen.getByTestId('rupee-full-picture');
    expect(full.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/phone.png');
    // Thirty wheel steps go past the end of the range in either direction, so the results are the
    // limits: 4 times when scrolling up and 1 when scrolling back down.
    const zoom = (deltaY: number, times: number) => {
      for (let i = 0; i < times; i++) fireEvent.wheel(full.firstElementChild!, { deltaY });
      return full.querySelector('img')!.style.transform;
    };
    expect([zoom(-1, 30), zoom(1, 30)]).toEqual(['scale(4)', 'scale(1)']);
    // A click on the picture itself must leave the view open; the Close button and a click on the
    // area around the picture each close it.
    fireEvent.click(full.querySelector('img')!);
    expect(screen.getByTestId('rupee-full-picture')).toBeTruthy();
    fireEvent.click(within(full).getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('rupee-full-picture')).toBeNull();
    fireEvent.click(within(card('Phone')).getByRole('img', { name: 'Phone' }));
    fireEvent.click(screen.getByTestId('rupee-full-picture').firstElementChild!);
    expect(screen.queryByTestId('rupee-full-picture')).toBeNull();

    // The failure is fired by hand, so the test doesn't depend on a real download.
    fireEvent.error(within(card('Bag')).getByRole('img', { name: 'Bag' }));
    expect(within(card('Bag')).queryByRole('img', { name: 'Bag' })).toBeNull();
    expect(card('Bag').querySelector('.rg-placeholder')).not.toBeNull();
  });

  it('says so when the campaign has no prizes', async () => {
    // An empty list is a loaded value, so the page shows a note and not the spinner.
    db.tables.rupee_game_prizes = [];
    show(<RupeeGameScreen />);
    await settle();
    expect(screen.getByText('No prizes in this campaign yet.')).toBeTruthy();
  });
});

describe('RupeeGameHelpScreen', () => {
  it('shows each section, open when it should be, with questions set apart', async () => {
    // The first section covers a question, a plain line and the open flag; the second leaves the
    // flag out and must start closed.
    db.tables.rupee_game_help_sections = [
      { title: 'How', content: { items: ['Q: Who wins?', 'One entry at random.'] }, is_expanded_default: true },
      { title: 'Rules', content: { items: ['Be kind.'] } },
    ];
    show(<RupeeGameHelpScreen />);
    await settle();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Help');
    const sections = [...document.querySelectorAll('details')];
    expect(sections.map((d) => [d.querySelector('summary')!.textContent, d.open])).toEqual([
      ['How', true],
      ['Rules', false],
    ]);
    expect(screen.getByText('Q: Who wins?').className).toContain('rg-help__item--question');
    expect(screen.getByText('One entry at random.').className).not.toContain('question');
  });

  it('says so when there is no help', async () => {
    show(<RupeeGameHelpScreen />);
    await settle();
    expect(screen.getByText('No help content available.')).toBeTruthy();
  });
});
