import { useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { clock, type TimerHandle } from '../../util/clock';
import './layout.css';

export interface CopyOnLongPressProps {
  child: ReactNode;
  text?: string | null;
  borderRadius?: number;
  emptyMessage?: string;
}

export const LONG_PRESS_MS = 500;
export const FLASH_MS = 1100;

/** A long press copies `text` and flashes "Copied" over the child; with nothing to copy it may say so. */
export function CopyOnLongPress({ child, text, borderRadius, emptyMessage }: CopyOnLongPressProps) {
  const [label, setLabel] = useState<string | null>(null);
  const flashTimer = useRef<TimerHandle | null>(null);
  const pressTimer = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      clock.clearTimeout(flashTimer.current);
      clock.clearTimeout(pressTimer.current);
    },
    [],
  );

  const flash = (message: string) => {
    clock.clearTimeout(flashTimer.current);
    setLabel(message);
    flashTimer.current = clock.setTimeout(() => setLabel(null), FLASH_MS);
  };

  const onLongPress = () => {
    const t = (text ?? '').trim();
    if (t !== '') {
      platform.haptics.light();
      void platform.clipboard.copy(t);
      flash('Copied');
    } else if (emptyMessage) {
      platform.haptics.selection();
      flash(emptyMessage);
    }
  };

  const cancelPress = () => {
    clock.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  return (
    <div
      className="copy-on-long-press"
      onPointerDown={() => {
        cancelPress();
        pressTimer.current = clock.setTimeout(() => {
          pressTimer.current = null;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onContextMenu={(e) => e.preventDefault()}
    >
      {child}
      {label !== null && (
        <div className="copy-on-long-press__veil" style={{ borderRadius }} role="status">
          <span className="copy-on-long-press__label">{label}</span>
        </div>
      )}
    </div>
  );
}
