import { lazy, Suspense } from 'react';
import { rootNavigator } from '@/core/navigation/rootNavigator';

const CpNestScreen = lazy(() => import('./CpNestScreen').then((m) => ({ default: m.CpNestScreen })));

/** Pushes the couple nest: the signed-in user's couple. */
export function openCpNest(): void {
  void rootNavigator.push(
    <Suspense fallback={null}>
      <CpNestScreen />
    </Suspense>,
  );
}
