import type { ReactNode } from 'react';
import { BackButton } from '@/core/widgets/layout/PageBar';

/** The classes of a page bar: the bar (on top of the shared sticky one), its back button and its title. */
export interface SocialBarLook {
  bar: string;
  back: string;
  title: string;
}

/** The moment and topic pages' bar. */
const MOMENT_BAR: SocialBarLook = { bar: 'sf-bar', back: 'sf-bar__back', title: 'sf-bar__title' };
/** The dark bar of the proposals page. */
export const CP_DARK_BAR: SocialBarLook = { bar: 'cp-dark__bar', back: 'cp-bar__button', title: 'cp-dark__title' };
/** The light bar of the recipient search. */
export const CP_LIGHT_BAR: SocialBarLook = {
  bar: 'cp-light-bar',
  back: 'cp-bar__button',
  title: 'cp-light-bar__title',
};
/** The bar of the buddy lists, with round buttons. */
export const BUDDY_LIST_BAR: SocialBarLook = {
  bar: 'bd-list__bar',
  back: 'round-button bd-list__icon',
  title: 'bd-list__title',
};

/** The top bar of a social page: back, the page's title, then the page's own buttons. */
export function SocialPageBar({
  title,
  look = MOMENT_BAR,
  children,
}: {
  title: ReactNode;
  look?: SocialBarLook;
  children?: ReactNode;
}) {
  return (
    <header className={`sticky-bar ${look.bar}`}>
      <BackButton className={look.back} />
      <h1 className={look.title}>{title}</h1>
      {children}
    </header>
  );
}
