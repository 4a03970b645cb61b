import type { ReactNode } from 'react';
import { BackButton } from '@/core/widgets/layout/PageBar';

/** An event page's bar: a way back, the title on one line, and an optional action at the end. */
export function EventPageBar({ title, tone, action }: { title: string; tone: 'light' | 'dark'; action?: ReactNode }) {
  return (
    <header className={`event-bar event-bar--${tone}`}>
      <BackButton className="event-bar__back" />
      <h1 className="event-bar__title">
        <bdi>{title}</bdi>
      </h1>
      <span className="event-bar__action">{action}</span>
    </header>
  );
}
