import type { ReactNode } from 'react';
import './gates.css';

export interface GatePageProps {
  testId: string;
  /** A glyph drawn large above the title, hidden from readers. */
  icon: string;
  title: string;
  text: string;
  /** What lies between the text and the button (the update page's versions). */
  children?: ReactNode;
  /** The one button: its glyph, its label and what it does. */
  action: { glyph: string; label: string; onPress: () => void };
  note: string;
}

/** A page that covers the whole app until the gate opens (an update that must come first, maintenance). */
export function GatePage({ testId, icon, title, text, children, action, note }: GatePageProps) {
  return (
    <div className="gate-page" role="alertdialog" aria-modal="true" data-testid={testId}>
      <div className="gate-icon" aria-hidden>
        {icon}
      </div>
      <h1 className="gate-title">{title}</h1>
      <p className="gate-text">{text}</p>
      {children}
      <button className="gate-button" onClick={action.onPress}>
        <span aria-hidden>{action.glyph}</span> {action.label}
      </button>
      <small className="gate-note">{note}</small>
    </div>
  );
}
