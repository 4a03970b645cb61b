import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { useNavigator } from '@/core/navigation/NavigatorView';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';

/** An event page's bar: a way back, the title on one line, and an optional action at the end. */
export function EventPageBar({ title, tone, action }: { title: string; tone: 'light' | 'dark'; action?: ReactNode }) {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <header className={`event-bar event-bar--${tone}`}>
      <button
        type="button"
        className="event-bar__back"
        aria-label={l10n.common_back}
        onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}
      >
        <ChevronIcon toward="start" size={24} />
      </button>
      <h1 className="event-bar__title">
        <bdi>{title}</bdi>
      </h1>
      <span className="event-bar__action">{action}</span>
    </header>
  );
}
