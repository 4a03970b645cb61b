import './loginForm.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { loginSpinner } from './loginSpinners';

/** Black at 26% with an amber spinner; it takes every tap on what it covers. */
export function LoginBusyScrim() {
  return (
    <div
      className="login-scrim"
      data-testid="busy-scrim"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
    >
      <Spinner {...loginSpinner} label="Loading" />
    </div>
  );
}
