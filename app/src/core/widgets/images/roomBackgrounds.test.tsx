import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { RoomBackgroundMedia } from './RoomBackgroundMedia';
import { RoomDefaultBackground } from './RoomDefaultBackground';

afterEach(cleanup);

describe('room backgrounds', () => {
  it.each<[string, ReactElement]>([
    ['the default picture', <RoomDefaultBackground />],
    ["a room's own picture", <RoomBackgroundMedia backgroundUrl="https://cdn.example/bg.webp" />],
  ])('decode %s off the frame, so that the frame with the seats does not wait for it', (_case, view) => {
    const { container } = render(view);
    const img = container.querySelector('.room-background img');
    expect(img?.getAttribute('decoding')).toBe('async');
  });

  it('leaves the gradient beneath when the default picture cannot be drawn', () => {
    const { container } = render(<RoomDefaultBackground />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('.room-background--default')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });
});
