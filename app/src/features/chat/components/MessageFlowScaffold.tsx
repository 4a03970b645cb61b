import type { ReactNode } from 'react';
import { messageCentrePort } from '../state/messageCentreSlots';
import '../screens/messagesScreen.css';

/** The page frame of the message centre's pages: the app bar over a body on the party background. */
export function MessageFlowScaffold({ appBar, children }: { appBar: ReactNode; children: ReactNode }) {
  return (
    <main className="msg-flow">
      <div className="msg-screen__bg">{messageCentrePort.get().background()}</div>
      <header className="msg-flow__bar">{appBar}</header>
      <div className="msg-flow__body">{children}</div>
    </main>
  );
}
