import type { ReactNode } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { ChevronIcon } from '@/core/widgets/icons/ChevronIcon';
import { LoginBusyScrim } from './LoginBusyScrim';
import './loginForm.css';

export interface LoginFormScaffoldProps {
  children: ReactNode;
  busy?: boolean;
}

/**
 * The frame of the e-mail, password and user-id sign-in pages: the "Login" bar with a back arrow
 * and scrolling content. While busy a scrim takes every tap on the content; the bar stays usable.
 */
export function LoginFormScaffold({ children, busy = false }: LoginFormScaffoldProps) {
  return (
    <main className="login-form">
      <header className="login-form__bar">
        <button
          type="button"
          className="login-form__back"
          aria-label="Back"
          onClick={() => {
            if (rootNavigator.canPop()) rootNavigator.pop();
          }}
        >
          <ChevronIcon toward="start" size={26} />
        </button>
        <h1 className="login-form__title">Login</h1>
      </header>
      <div className="login-form__body">
        <div className="login-form__content">{children}</div>
        {busy && <LoginBusyScrim />}
      </div>
    </main>
  );
}
