import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { taskBackend } from '../services/taskBackend';
import { TaskScreen } from './TaskScreen';

const rpc = vi.fn();
const original = { ...taskBackend };

beforeEach(() => {
  rpc.mockResolvedValue({ data: { success: true, wheel_draws: 1 }, error: null });
  taskBackend.client = () => ({ rpc }) as unknown as BackendClient;
  taskBackend.signedInEmail = () => null;
});
afterEach(() => {
  cleanup();
  Object.assign(taskBackend, original);
  rpc.mockReset();
});

const summaryReads = () => rpc.mock.calls.filter(([fn]) => fn === 'get_task_center_summary').length;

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
});
