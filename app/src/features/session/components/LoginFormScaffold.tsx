import type { ReactNode } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { LoginBusyScrim } from './LoginBusyScrim';
import { SessionBackBar } from './SessionBackBar';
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
      <SessionBackBar
        block="login-form"
        title={title ?? l10n.auth_login}
        onBack={() => {
          if (rootNavigator.canPop()) rootNavigator.pop();
        }}
      />
      <div className="login-form__body">
        <div className="login-form__content">{children}</div>
        {busy && <LoginBusyScrim />}
      </div>
    </main>
  );
}
