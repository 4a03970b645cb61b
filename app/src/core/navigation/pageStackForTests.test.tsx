import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SnackHost } from '../overlays/OverlayHost';
import { overlays } from '../overlays/overlays';
import { renderPageStack } from './pageStackForTests';
import { rootNavigator } from './rootNavigator';

afterEach(cleanup);

describe('the page stack tests open pages on', () => {
  it('draws the plain home page, a pushed page above it, and home again once it is popped', async () => {
    const navigator = renderPageStack();
    expect(screen.getByText('home')).toBeTruthy();
    await act(async () => void navigator.push(<p>page</p>));
    expect(screen.getByText('page')).toBeTruthy();
    act(() => void navigator.pop());
    expect(screen.queryByText('page')).toBeNull();
    expect(navigator.location).toBe('/');
  });

  it('starts at the given location of the given routes, with the hosts beside it', () => {
    const navigator = renderPageStack({
      routes: [{ pattern: '/language', build: () => <p>languages</p> }],
      at: '/language',
      beside: <SnackHost />,
    });
    expect(navigator.location).toBe('/language');
    expect(screen.getByText('languages')).toBeTruthy();
    act(() => void overlays.showSnack('saved', 'success'));
    expect(screen.getByText('saved')).toBeTruthy();
    act(() => overlays.closeAll());
  });

  it('is the root navigator while drawn, and no longer once taken down', () => {
    const navigator = renderPageStack();
    expect(rootNavigator.location).toBe(navigator.location);
    cleanup();
    expect(rootNavigator.mounted).toBe(false);
  });
});
