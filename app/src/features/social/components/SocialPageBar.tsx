import type { ReactNode } from 'react';
import { BackButton } from '@/core/widgets/layout/PageBar';

/** The top bar of the moment and topic pages: back, and the page's title. */
export function SocialPageBar({ title }: { title: ReactNode }) {
  return (
    <header className="sticky-bar sf-bar">
      <BackButton className="sf-bar__back" />
      <h1 className="sf-bar__title">{title}</h1>
    </header>
  );
}
