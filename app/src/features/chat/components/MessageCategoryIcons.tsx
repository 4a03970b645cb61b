/*
 * Draws the row of shortcuts above the inbox, each pushing a page on the root navigator. The
 * unread dots are counted from the shared notifications provider, so they follow its rows without
 * any state kept here. The entries are built as a small table on each render and drawn by one
 * loop, which makes a new shortcut one more item in that table.
 */
import { createElement } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { resolveAnimationSource } from '@/core/widgets/animation/animationEngine';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { appStore } from '@/core/store/store';
import { systemNotificationsProvider } from '../state/notificationProviders';
import { unreadCountOfKind } from '../models/noticeRules';
import { NoticeActivityScreen } from '../screens/NoticeActivityScreen';
import { FeedbackScreen } from '../screens/FeedbackScreen';

/** The message centre's entries over the inbox: Notice and Activity with unread dots, and Feedback. */
export function MessageCategoryIcons() {
  const l10n = useL10n();
  const notices = useAtomValue(systemNotificationsProvider, { store: appStore });
  // While the provider reloads or after it fails, the last rows are used if there are any, so the
  // dots do not flicker off; with no rows yet the list is empty and no dot shows.
  const rows = notices.state === 'data' ? notices.value : (notices.value ?? []);
  const items = [
    {
      key: 'notice',
      image: 'assets/massges/notification.webp',
      label: l10n.chat_notice,
      count: unreadCountOfKind(rows, 'notice'),
      // Notice and Activity open the same screen; `kind` selects which, and must match the kind
      // counted for the dot.
      open: () => rootNavigator.push(createElement(NoticeActivityScreen, { kind: 'notice' })),
    },
    {
      key: 'activity',
      image: 'assets/massges/activity.webp',
      label: l10n.chat_activity,
      count: unreadCountOfKind(rows, 'activity'),
      open: () => rootNavigator.push(createElement(NoticeActivityScreen, { kind: 'activity' })),
    },
    {
      key: 'feedback',
      image: 'assets/massges/feedback.webp',
      label: l10n.profile_feedback,
      count: 0,
      // Its count is fixed at 0, so this entry never shows a dot.
      open: () => rootNavigator.push(createElement(FeedbackScreen)),
    },
  ];
  return (
    <nav className="msg-cats">
      {items.map((it) => (
        <button
          key={it.key}
          type="button"
          className="msg-cats__item"
          data-testid={`category-${it.key}`}
          onClick={() => void it.open()}
        >
          <span className="msg-cats__icon" aria-hidden="true">
            <img src={resolveAnimationSource(it.image)} alt="" width={48} height={48} draggable={false} />
            {it.count > 0 && <span className="msg-cats__dot" data-testid={`category-${it.key}-dot`} />}
          </span>
          <span className="msg-cats__label">{it.label}</span>
        </button>
      ))}
    </nav>
  );
}
