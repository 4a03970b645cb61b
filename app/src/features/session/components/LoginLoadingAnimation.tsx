import { lazy, Suspense, useState } from 'react';
import './loginForm.css';

export const LOGIN_LOADING_ANIMATION = 'assets/animations/Simple Loading.json';

function Spinner() {
  return <span className="login-spinner login-spinner--white login-loading-spinner" role="progressbar" />;
}

// The Lottie player (and its library) loads only when a sign-in first runs; a player that cannot
// be loaded leaves the spinner.
const LottiePlayer = lazy(() =>
  import('@/core/widgets/animation/LottiePlayer').then(
    (m) => ({ default: m.LottiePlayer }),
    () => ({ default: Spinner }),
  ),
);

/** The looping loading animation of the landing page; a white spinner when it cannot be loaded. */
export function LoginLoadingAnimation() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Spinner />;
  return (
    <Suspense fallback={<Spinner />}>
      <div className="login-loading" role="progressbar">
        <LottiePlayer source={LOGIN_LOADING_ANIMATION} loop onComplete={() => setFailed(true)} />
      </div>
    </Suspense>
  );
}
