import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { overlays } from '@/core/overlays/overlays';

/**
 * For a test file or a `describe` of views: after each case, unmounts what was rendered and takes down every sheet,
 * dialog and snack bar, so the next case starts on an empty screen. Call it after the file's own `afterEach` hooks:
 * the later-registered runs first, so this one clears the screen before they restore timers and mocks.
 */
export function clearScreenAfterEach(): void {
  afterEach(() => {
    cleanup();
    overlays.closeAll();
    for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
  });
}
