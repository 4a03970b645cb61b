import type { ReactNode } from 'react';
import { BackButton } from '@/core/widgets/layout/PageBar';
import '../screens/roomAdmin.css';

/**
 * The frame of every room administration page: the bar with the way back, the title and the bar's own
 * actions (a save button), then the page's body. `grey` lays the body on the grey ground.
 */
export function RoomAdminPage({
  testId,
  title,
  grey = false,
  actions,
  children,
}: {
  testId: string;
  title: ReactNode;
  grey?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <main className={grey ? 'ra-page ra-grey' : 'ra-page'} data-testid={testId}>
      <header className="ra-header">
        <BackButton className="ra-back" />
        <h1>{title}</h1>
        {actions}
      </header>
      {children}
    </main>
  );
}
