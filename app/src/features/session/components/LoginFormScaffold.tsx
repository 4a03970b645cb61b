import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { LoginBusyScrim } from './LoginBusyScrim';
import './loginForm.css';

export interface LoginFormScaffoldProps {
  children: ReactNode;
  busy?: boolean;
  /** The bar's title; "Login" when none (the password page names its sign-up mode "Sign up"). */
  title?: string;
}

/**
 * The frame of the e-mail, password and user-id sign-in pages: the "Login" bar with a back arrow
 * and scrolling content. While busy a scrim takes every tap on the content; the bar stays usable.
 */
export function LoginFormScaffold({ children, busy = false, title }: LoginFormScaffoldProps) {
  const l10n = useL10n();
  return (
    <main className="login-form">
      <header className="login-form__bar">
        <button
          type="button"
          className="login-form__back"
          aria-label={l10n.common_back}
          onClick={() => {
            if (rootNavigator.canPop()) rootNavigator.pop();
          }}
        >
          <ChevronIcon toward="start" size={26} />
        </button>
        <h1 className="login-form__title">{title ?? l10n.auth_login}</h1>
      </header>
      <div className="login-form__body">
        <div className="login-form__content">{children}</div>
        {busy && <LoginBusyScrim />}
      </div>
    </main>
  );
}
