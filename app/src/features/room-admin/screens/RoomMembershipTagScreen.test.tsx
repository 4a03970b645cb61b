/*
 * Checks the membership tag page by rendering it and working its fields and buttons, with the
 * notifier's updateRoom spied on to see what would be stored. Covered are the defaults, the
 * preview, the trimming, the refusal of blank names and the length limit.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays } from '@/core/overlays/overlays';

import { RoomInfoNotifier } from '../state/roomInfoNotifier';
import { RoomMembershipTagScreen } from './RoomMembershipTagScreen';

/**
 * Reads the messages from the overlay store itself, so no overlay component has to be rendered.
 */
const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

beforeEach(() => {
  // The overlay store is shared by all tests in the module; a message left from one test could
  // otherwise satisfy the next one's expectation.
  for (const s of overlays.getSnapshot().snacks) overlays.hideSnack(s.id);
});
afterEach(() => {
  cleanup();
  // Puts the real updateRoom back on the prototype, which would otherwise stay replaced for later
  // tests.
  vi.restoreAllMocks();
});

describe('the membership tag page', () => {
  it('starts from the defaults, previews the typed name and stores it trimmed with the colour', async () => {
    // The spy sits on the prototype because the page fetches its notifier itself and the test has
    // no instance to replace.
    const update = vi.spyOn(RoomInfoNotifier.prototype, 'updateRoom').mockResolvedValue(true);
    render(<RoomMembershipTagScreen row={{ id: 'r1' }} />);
    const field = screen.getByRole('textbox', { name: 'Tag name' });
    expect((field as HTMLInputElement).value).toBe('Member Group');
    expect(screen.getByRole('button', { name: '#FF4081' }).getAttribute('aria-pressed')).toBe('true');

    // An emptied field falls back to the default name in the preview only; the field itself stays
    // empty.
    fireEvent.change(field, { target: { value: '' } });
    expect(screen.getByTestId('tag-preview').textContent).toContain('Member Group');
    fireEvent.change(field, { target: { value: '  Night Owls  ' } });
    fireEvent.click(screen.getByRole('button', { name: '#00B0FF' }));
    // The hex pairs 00, B0 and FF become 0, 176 and 255, and the first gradient stop is fully
    // opaque.
    expect(screen.getByTestId('tag-preview').getAttribute('style')).toContain('rgba(0, 176, 255, 1)');
    // The async act waits for the promise in the save handler, so the state updates after
    // updateRoom are applied before the checks.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(update).toHaveBeenCalledWith('r1', { membership_tag_name: 'Night Owls', membership_tag_color: '#00B0FF' });
  });

  it.each([[''], ['   ']])('refuses the name %j without writing', async (name) => {
    const update = vi.spyOn(RoomInfoNotifier.prototype, 'updateRoom');
    render(<RoomMembershipTagScreen row={{ id: 'r1', membership_tag_name: 'Old', membership_tag_color: '#7C4DFF' }} />);
    fireEvent.change(screen.getByRole('textbox', { name: 'Tag name' }), { target: { value: name } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    });
    expect(snacks()).toContain('Please enter a tag name');
    expect(update).not.toHaveBeenCalled();
  });

  it('keeps at most 15 characters', () => {
    render(<RoomMembershipTagScreen row={{ id: 'r1' }} />);
    const field = screen.getByRole('textbox', { name: 'Tag name' }) as HTMLInputElement;
    // A change event set from code is not held back by the input's maxLength, so this exercises
    // the slice in onChange: 16 characters go in and 15 remain.
    fireEvent.change(field, { target: { value: 'x'.repeat(16) } });
    expect(field.value).toBe('x'.repeat(15));
  });
});
