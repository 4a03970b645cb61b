import type { ReactNode } from 'react';
import { OutlineGlyph } from '@/core/widgets/icons/OutlineGlyph';

/** Line icons of the account page's rows, drawn as vectors so that no device shows an empty box. */
function LineIcon({ children }: { children: ReactNode }) {
  return (
    <OutlineGlyph size={22} className="settings-row__line-icon">
      {children}
    </OutlineGlyph>
  );
}

export function MailIcon() {
  return (
    <LineIcon>
      <rect x="3" y="5.5" width="18" height="13" rx="2" />
      <path d="M3.5 7l8.5 6.5L20.5 7" />
    </LineIcon>
  );
}

export function LockIcon() {
  return (
    <LineIcon>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
      <path d="M12 14.5v2" />
    </LineIcon>
  );
}

export function BlockIcon() {
  return (
    <LineIcon>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M6 18L18 6" />
    </LineIcon>
  );
}
