// @vitest-environment node
import { atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { resetAppStore } from '@/core/store/store';
import { businessBackend } from '../services/businessBackend';
import { bdCenterProvider, countyAdminCenterProvider, myBdSettlementHistoryProvider } from './staffProviders';

/**
 * The name and arguments of each rpc call, in order.
 */
let calls: [string, unknown][];
/**
 * Given back as data by the fake rpc, which reads it at call time, so a test sets it before
 * reading a provider.
 */
let answer: unknown;

// The answer is not cleared between tests, so each case has to set its own.
beforeEach(() => {
  calls = [];
  businessBackend.viewer = atom<string | null>('u1');
  businessBackend.client = () =>
    ({
      rpc: (fn: string, args?: unknown) => {
        calls.push([fn, args]);
        return Promise.resolve({ data: answer, error: null });
      },
    }) as unknown as BackendClient;
});

describe('the BD and county admin centres', () => {
  // Only the boolean true counts as success: the text 'true' gives null even with a staff map
  // beside it.
  it.each([
    [{ success: true }, { success: true }],
    [{ success: 'true', staff: {} }, null],
    [{ success: false, message: 'No' }, null],
  ])('a county admin reply %j gives %j', async (reply, value) => {
    answer = reply;
    // A fresh store for each read keeps a result cached by an earlier case out of this one.
    expect(await resetAppStore().get(countyAdminCenterProvider)).toEqual(value);
  });

  it('asks the given period unchanged, and fails on a reply that is not a map', async () => {
    answer = { success: true };
    await resetAppStore().get(bdCenterProvider('2026-03-B'));
    expect(calls).toEqual([['get_my_bd_center', { p_period_yyyy_mm: '2026-03-B' }]]);
    answer = [];
    await expect(resetAppStore().get(bdCenterProvider('2026-03-A'))).rejects.toThrow(/not a map/);
  });

  // Rows count only in a successful reply and only as a list, so a refused reply with one row
  // still gives an empty list.
  it.each([
    [{ success: true, rows: [{ period_yyyy_mm: '2026-03-A' }] }, [{ period_yyyy_mm: '2026-03-A' }]],
    [{ success: true }, []],
    [{ success: true, rows: {} }, []],
    [{ success: false, rows: [{}] }, []],
  ])('a settlement history reply %j gives %j', async (reply, rows) => {
    answer = reply;
    expect(await resetAppStore().get(myBdSettlementHistoryProvider)).toEqual(rows);
  });
});
