/*
 * Checks the room reward calls against a stubbed backend `rpc`: the progress and claims reads,
 * then the opening of a box. Each case queues the raw replies first and then calls the service, so
 * the shared parsing, fallback and retry code of the reward backend runs too. Reads turn a failure
 * into an empty result, while opening a box turns it into a `success: false` map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomRewardProgress } from '../models/roomRewardModels';
import { stubRewardBackend } from '../test/stubRewardBackend';
import { loadRoomRewardClaims, loadRoomRewardProgress, RoomRewardService } from './roomRewardService';

const rpc = stubRewardBackend();
beforeEach(() => {
  // A fixed id lets the cases below name the `p_client_request_id` they expect.
  vi.spyOn(crypto, 'randomUUID').mockReturnValue('req-1' as ReturnType<typeof crypto.randomUUID>);
});
/** The newest debug line (the stub mutes them). */
const lastDebugLine = () => String(vi.mocked(console.debug).mock.calls.at(-1)?.[0]);

/**
 * Each call queues one reply, and the requests use them up in order, so a retried call needs two.
 */
const answer = (data: unknown) => rpc.mockResolvedValueOnce({ data, error: null });
const fail = (message: string) => rpc.mockResolvedValueOnce({ data: null, error: { message } });

describe('the progress of a room', () => {
  it('asks for the room and parses a reply with or without "success"', async () => {
    answer({ energy: 40, levels: [{ level: 1 }] });
    const p = await loadRoomRewardProgress('room-1');
    expect(rpc).toHaveBeenCalledWith('get_room_reward_progress', { p_room_id: 'room-1', p_locale: 'en' });
    expect(p.energy).toBe(40);
    answer({ success: true, energy: 41 });
    expect((await loadRoomRewardProgress('room-1')).energy).toBe(41);
  });

  // The replies are functions so that each is queued inside its own case, not while the table is
  // built. A list has no log line because `readProgress` returns before it logs.
  it.each<[string, () => void, string | null]>([
    ['a list', () => answer([{ energy: 3 }]), null],
    [
      '"success" false',
      () => answer({ success: false, message: 'Room not found', energy: 3 }),
      '[roomReward] progress failed: Room not found',
    ],
    ['a failed request', () => fail('offline'), '[roomReward] progress error: offline'],
    ['a reply of the wrong types', () => answer({ energy: 'lots' }), '[roomReward] progress error'],
  ])('is the empty progress for %s', async (_name, reply, line) => {
    reply();
    // `toBe` asks for the shared empty object itself, so no value of a failed reply, such as
    // `energy: 3`, can come through.
    expect(await loadRoomRewardProgress('room-1')).toBe(RoomRewardProgress.empty);
    if (line) expect(lastDebugLine()).toContain(line);
  });
});

describe('the opened boxes of a room', () => {
  it.each<[string, unknown, number[]]>([
    ['the map elements of "claims"', { claims: [{ level: 2 }, 'x', { level: 1 }] }, [2, 1]],
    ['none when "claims" is not a list', { claims: {} }, []],
    ['none for a reply that is not a map', [{ level: 1 }], []],
  ])('are %s', async (_name, reply, levels) => {
    answer(reply);
    expect((await loadRoomRewardClaims('r')).map((c) => c.level)).toEqual(levels);
  });

  it('are none when the request fails', async () => {
    fail('boom');
    expect(await loadRoomRewardClaims('r')).toEqual([]);
  });
});

describe('opening a box', () => {
  it('sends the level with a request id and answers the reply map as it came', async () => {
    answer({ success: true, reward: { title: 'x' } });
    // The level is cut, not rounded: 3.7 is sent as 3.
    expect(await RoomRewardService.openBox('r', 3.7)).toEqual({ success: true, reward: { title: 'x' } });
    expect(rpc).toHaveBeenCalledWith('open_room_reward_box', {
      p_room_id: 'r',
      p_level: 3,
      p_client_request_id: 'req-1',
    });
  });

  it('sends a call whose reply was lost once more with the same id', async () => {
    fail('socket hang up');
    answer({ success: true, duplicate: true });
    expect(await RoomRewardService.openBox('r', 1)).toEqual({ success: true, duplicate: true });
    expect(rpc.mock.calls.map((c) => (c[1] as Record<string, unknown>).p_client_request_id)).toEqual([
      'req-1',
      'req-1',
    ]);
  });

  // The comma queues two failures, one for each attempt, and the second one's text is what the
  // caller gets.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['a reply that is not a map', () => answer('ok'), { success: false, message: 'Unexpected response' }],
    ['two failed requests', () => (fail('down'), fail('still down')), { success: false, message: 'still down' }],
  ])('answers a failure for %s', async (_name, reply, result) => {
    reply();
    expect(await RoomRewardService.openBox('r', 1)).toEqual(result);
  });
});
