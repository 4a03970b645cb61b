/*
 * Renders the follow button with the social service replaced by a stub, so a tap is judged by the
 * call it makes and not by any change in the store. One table walks the looks and follow states,
 * checking classes and label first and then the click. A separate case covers a missing author,
 * where the tap must stay silent.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/core/platform/platform';
import { appStore } from '@/core/store/store';
import { MomentFollowButton } from './MomentFollowButton';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory could
 * not reach an ordinary constant.
 */
const service = vi.hoisted(() => ({ toggleFollow: vi.fn(async () => true) }));
vi.mock('../services/socialService', () => ({ SocialService: service }));

afterEach(() => {
  cleanup();
  // Without clearing, calls from the table's cases would still be counted when the last test
  // expects none.
  service.toggleFollow.mockClear();
  vi.restoreAllMocks();
});

describe('the follow button of a moment', () => {
  it.each([
    ['a post, not followed', undefined, false, undefined, 'sf-follow', 'Follow'],
    ['a post, followed', undefined, true, undefined, 'sf-follow sf-follow--on', 'Following'],
    ['the card, not followed', 'card', false, '+ Follow', 'sf-follow sf-follow--card', '+ Follow'],
    ['the card, followed', 'card', true, '+ Follow', 'sf-follow sf-follow--card sf-follow--on', 'Following'],
    ['the moments page, followed', 'solid', true, undefined, 'sf-follow sf-follow--solid sf-follow--on', 'Following'],
  ] as const)('on %s is %j, reads %j and toggles the shown state', (_case, look, followed, followText, css, label) => {
    const haptic = vi.spyOn(platform.haptics, 'light').mockImplementation(() => undefined);
    render(
      <Provider store={appStore}>
        <MomentFollowButton userId="u2" followed={followed} look={look} testId="follow" followText={followText} />
      </Provider>,
    );
    const button = screen.getByTestId('follow');
    // The class string is compared whole, so the look's modifier must precede the lit one. For
    // 'card' and true, '+ Follow' is passed in yet 'Following' wins.
    expect([button.className, button.textContent]).toEqual([css, label]);
    fireEvent.click(button);
    expect(haptic).toHaveBeenCalledTimes(1);
    expect(service.toggleFollow).toHaveBeenCalledWith(appStore, 'u2', followed);
  });

  it('does nothing without an author', () => {
    const haptic = vi.spyOn(platform.haptics, 'light').mockImplementation(() => undefined);
    render(
      <Provider store={appStore}>
        <MomentFollowButton userId={null} followed={false} testId="follow" />
      </Provider>,
    );
    fireEvent.click(screen.getByTestId('follow'));
    expect(haptic).not.toHaveBeenCalled();
    expect(service.toggleFollow).not.toHaveBeenCalled();
  });
});
