import { lazy, Suspense, useState } from 'react';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { loginAnimationFallbackSpinner } from './loginSpinners';
import './loginForm.css';

export const LOGIN_LOADING_ANIMATION = 'assets/animations/Simple Loading.json';

function FallbackSpinner() {
  return <Spinner {...loginAnimationFallbackSpinner} />;
}

// The Lottie player (and its library) loads only when a sign-in first runs; a player that cannot
// be loaded leaves the spinner.
const LottiePlayer = lazy(() =>
  import('@/core/widgets/animation/LottiePlayer').then(
    (m) => ({ default: m.LottiePlayer }),
    () => ({ default: FallbackSpinner }),
  ),
);

/** The looping loading animation of the landing page; a white spinner when it cannot be loaded. */
export function LoginLoadingAnimation() {
  const [failed, setFailed] = useState(false);
  if (failed) return <FallbackSpinner />;
  return (
    <Suspense fallback={<FallbackSpinner />}>
      <div className="login-loading" role="progressbar">
        <LottiePlayer source={LOGIN_LOADING_ANIMATION} loop onComplete={() => setFailed(true)} />
      </div>
    </Suspense>
  );
}
