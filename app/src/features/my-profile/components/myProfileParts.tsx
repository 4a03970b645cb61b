/*
 * Gives the sections of the own profile tab a common menu row, card and tap handler. `openPage`
 * returns a function, so it can be passed straight to `onTap` or `onClick`.
 */
import type { ReactNode } from 'react';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { EntryIcon } from './myProfileIcons';
import type { PageOpener } from '../services/myProfilePages';

/**
 * `icon` is a key of `EntryIcon`. The drawing is hidden from screen readers, since the title
 * already names the row.
 */
export function MenuRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="my-profile__menu-row" onClick={onTap}>
      <span className="my-profile__menu-icon" aria-hidden="true">
        <EntryIcon entry={icon} />
      </span>
      <span className="my-profile__menu-text">
        <span className="my-profile__menu-title">{title}</span>
        {subtitle ? <span className="my-profile__menu-subtitle">{subtitle}</span> : null}
      </span>
      <ChevronIcon toward="end" size={16} />
    </button>
  );
}

export function Card({ children, className = '' }: { children: ReactNode; className?: string }) {
  return <section className={`my-profile__card ${className}`}>{children}</section>;
}

/** A tap that opens a page another feature provides, then runs `after` once it is closed. */
export const openPage = (page: PageOpener | null, extra?: unknown, after?: () => void) => () => {
  // A null page makes the tap do nothing, and `after` is then not called either. It also stays
  // uncalled if the page's promise rejects.
  if (page) void page(extra).then(() => after?.());
};
