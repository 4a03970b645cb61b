import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { resetAppStore } from '@/core/store/store';
import { taskBackend } from '../services/taskBackend';
import { TaskScreen } from './TaskScreen';

const signedIn = vi.hoisted(() => ({ id: null as string | null }));
vi.mock('@/features/session/state/authStateProvider', async (importOriginal) => {
  const { atom } = await import('jotai');
  return {
    ...(await importOriginal<typeof import('@/features/session/state/authStateProvider')>()),
    authUserIdProvider: atom(() => signedIn.id),
  };
});

const rpc = vi.fn();
/** The tables read, one entry a read. */
const tableReads: string[] = [];
const original = { ...taskBackend };

/** A change feed that is subscribed at once and never brings a change. */
const channel = () => {
  const c = {
    on: () => c,
    subscribe: (status: (s: string) => void) => (queueMicrotask(() => status('SUBSCRIBED')), c),
  };
  return c;
};
/** The active tasks the table answers. */
let activeTasks: Record<string, unknown>[] = [];
const from = (table: string) => {
  const q = {
    select: () => q,
    eq: () => q,
    order: () => (tableReads.push(table), Promise.resolve({ data: activeTasks, error: null })),
  };
  return q;
};

beforeEach(() => {
  signedIn.id = null;
  tableReads.length = 0;
  activeTasks = [];
  rpc.mockResolvedValue({ data: { success: true, wheel_draws: 1 }, error: null });
  taskBackend.client = () => ({ rpc, channel, removeChannel: async () => 'ok', from }) as unknown as BackendClient;
  taskBackend.signedInEmail = () => null;
});
afterEach(() => {
  cleanup();
  Object.assign(taskBackend, original);
  rpc.mockReset();
});

const callsOf = (name: string) => rpc.mock.calls.filter(([fn]) => fn === name).length;
const summaryReads = () => callsOf('get_task_center_summary');

describe('the task centre', () => {
  it('reads its summary once per opening: afresh when built before, not twice when its own render built it', async () => {
    render(<TaskScreen />);
    await act(async () => undefined);
    expect(screen.getByTestId('task-centre')).toBeTruthy();
    expect(summaryReads()).toBe(1);
    cleanup();
    render(<TaskScreen />);
    await act(async () => undefined);
    expect(summaryReads()).toBe(2);
  });

  it('a linked e-mail is counted on opening, and its reply does not build the list on the page again', async () => {
    signedIn.id = 'u1';
    taskBackend.signedInUserId = () => 'u1';
    taskBackend.signedInEmail = () => 'me@example.com';
    let answerTrack: (reply: unknown) => void = () => undefined;
    rpc.mockImplementation((fn: string) =>
      fn === 'track_task_action'
        ? new Promise((resolve) => (answerTrack = resolve))
        : Promise.resolve({ data: fn === 'get_my_task_progress' ? [] : { success: true }, error: null }),
    );
    // The app's store afresh: the signed-in user is read anew there.
    render(
      <Provider store={resetAppStore()}>
        <TaskScreen />
      </Provider>,
    );
    await vi.waitFor(() => expect(callsOf('track_task_action')).toBe(1));
    // Reported once the list's reads are done, not beside them.
    const order = rpc.mock.calls.map(([fn]) => fn as string);
    expect(order.indexOf('get_my_task_progress')).toBeLessThan(order.indexOf('track_task_action'));
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    for (let i = 0; i < 10; i++) await act(async () => undefined);
    const reads = { progress: callsOf('get_my_task_progress'), tasks: tableReads.length };
    expect(reads.progress).toBeGreaterThan(0);
    answerTrack({ data: { success: true, counted: true }, error: null });
    for (let i = 0; i < 10; i++) await act(async () => undefined);
    expect({ progress: callsOf('get_my_task_progress'), tasks: tableReads.length }).toEqual(reads);
  });

  it('draws every task of both sections and the wheel under them', async () => {
    signedIn.id = 'u1';
    const task = (key: string, category: string) => ({ id: key, key, category, target_count: 1, reward_amount: 5 });
    activeTasks = [
      ...Array.from({ length: 5 }, (_, i) => task(`newbie_${i}`, 'newbie')),
      ...Array.from({ length: 4 }, (_, i) => task(`daily_${i}`, 'daily')),
    ];
    rpc.mockImplementation((fn: string) =>
      Promise.resolve({ data: fn === 'get_my_task_progress' ? [] : { success: true }, error: null }),
    );
    render(
      <Provider store={resetAppStore()}>
        <TaskScreen />
      </Provider>,
    );
    await vi.waitFor(() => expect(screen.getAllByTestId(/^task-row-/)).toHaveLength(9));
    expect(screen.getAllByTestId(/^task-row-/).map((r) => r.dataset.testid)).toEqual(
      activeTasks.map((t) => `task-row-${String(t.key)}`),
    );
    expect(screen.getByTestId('task-wheel-go')).toBeTruthy();
  });
});
