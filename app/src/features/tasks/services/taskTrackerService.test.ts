/*
 * Checks that reporting an action never disturbs its caller and that claiming a reward always ends
 * in a reply map here, even after a lost answer. A mocked rpc sits in the shared taskBackend, so
 * each test queues backend replies and reads back the procedure names and arguments. Debug output
 * is collected in an array, because a failed report shows itself only there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { taskBackend, taskPaying } from './taskBackend';
import { TaskTrackerService } from './taskTrackerService';

const rpc = vi.fn();
const original = { ...taskBackend };
let lines: string[];

beforeEach(() => {
  taskBackend.client = () => ({ rpc }) as unknown as BackendClient;
  taskBackend.signedInUserId = () => 'u1';
  lines = [];
  vi.spyOn(console, 'debug').mockImplementation((l: unknown) => void lines.push(String(l)));
});
afterEach(() => {
  Object.assign(taskBackend, original);
  // taskPaying is shared by the whole module and the claims below all use "p1", so nothing of one
  // claim may carry over into the next test.
  taskPaying.forget();
  // Drops the standing reply of the claim table and the recorded calls, which the exact call
  // counts depend on.
  rpc.mockReset();
  vi.restoreAllMocks();
});

describe('the task tracker', () => {
  it('asks the backend to count a report and never fails toward its caller', async () => {
    rpc.mockResolvedValueOnce({ data: { success: true, counted: true }, error: null });
    await TaskTrackerService.trackAction('newbie_room_3m');
    expect(rpc).toHaveBeenCalledWith('track_task_action', { p_key: 'newbie_room_3m', p_amount: 1 });
    rpc.mockRejectedValueOnce(new Error('offline'));
    // The fraction of an amount is cut, so 120.7 is sent as 120, and the rejected call still
    // resolves to undefined.
    await expect(TaskTrackerService.trackAction('spend_coins', 120.7)).resolves.toBeUndefined();
    expect(rpc).toHaveBeenLastCalledWith('track_task_action', { p_key: 'spend_coins', p_amount: 120 });
    expect(lines).toContain('[TASK_TRACKER_ERROR]: Failed to track action for "spend_coins": offline');
    // A call that was answered with a refusal is logged as a warning with the backend's message,
    // unlike the error line of a failed call.
    rpc.mockResolvedValueOnce({ data: { success: false, message: 'Task not found or inactive' }, error: null });
    await TaskTrackerService.trackAction('nothing');
    expect(lines.at(-1)).toBe('[TASK_TRACKER_WARN]: Task key "nothing" not counted: Task not found or inactive');
  });

  it('reports nothing signed out', async () => {
    taskBackend.signedInUserId = () => null;
    await TaskTrackerService.trackAction('newbie_room_3m');
    expect(rpc).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
  });

  // Three outcomes: a map passes through, an empty reply becomes the "Unexpected response"
  // failure, and a backend error becomes a failure map carrying its message.
  it.each<[() => unknown, Record<string, unknown>]>([
    [() => ({ data: { success: true, reward_amount: 100 }, error: null }), { success: true, reward_amount: 100 }],
    [() => ({ data: null, error: null }), { success: false, message: 'Unexpected response' }],
    [() => ({ data: null, error: { message: 'JWT expired' } }), { success: false, message: 'JWT expired' }],
  ])('answers a claim %#', async (reply, expected) => {
    // Stands for every call, not just the first, so a follow-up question would get the same reply.
    rpc.mockResolvedValue(reply());
    taskBackend.newRequestId = () => 'req-1';
    expect(await TaskTrackerService.claimReward('p1')).toEqual(expected);
    expect(rpc).toHaveBeenCalledWith('claim_task_reward', { p_progress_id: 'p1', p_client_request_id: 'req-1' });
  });

  it('asks about a claim whose reply was lost, then sends it once more with the same request id', async () => {
    rpc
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ data: { status: 'unknown' }, error: null, status: 200 })
      .mockResolvedValueOnce({ data: { success: true, duplicate: true, reward_amount: 100 }, error: null });
    expect(await TaskTrackerService.claimReward('p1')).toMatchObject({ success: true, reward_amount: 100 });
    expect(rpc).toHaveBeenCalledTimes(3);
    // The id is not fixed in this test, so the expected one is read from the first call.
    expect(rpc.mock.calls[1]).toEqual([
      'request_outcome',
      { p_client_request_id: rpc.mock.calls[0][1].p_client_request_id },
    ]);
    // Procedure and arguments must match entirely; a new id on the resend would make it a separate
    // claim.
    expect(rpc.mock.calls[0]).toEqual(rpc.mock.calls[2]);
  });
});
