import { useEffect, useSyncExternalStore } from 'react';
import { Drawer } from 'vaul';
import { overlays as defaultOverlays, type OverlayController, type OverlayEntry } from './overlays';
import './overlays.css';

function SheetView({ entry, controller }: { entry: OverlayEntry; controller: OverlayController }) {
  const cap = `${Math.round((entry.options.maxHeightFraction ?? 0.9) * 100)}dvh`;
  return (
    <Drawer.Root
      open
      dismissible={entry.options.dismissible !== false}
      onOpenChange={(open) => {
        if (!open) controller.dismissTop();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-scrim" />
        <Drawer.Content
          className="sheet"
          data-testid="sheet"
          style={{ maxHeight: cap, overflowY: entry.options.scrollControlled ? 'auto' : 'hidden' }}
        >
          <Drawer.Title className="visually-hidden">Sheet</Drawer.Title>
          <Drawer.Description className="visually-hidden" />
          {entry.render(entry.close)}
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function DialogView({ entry, controller }: { entry: OverlayEntry; controller: OverlayController }) {
  return (
    <div className="dialog-scrim" data-testid="dialog-scrim" onClick={() => controller.dismissTop()}>
      <div
        className={entry.options.className ? `dialog ${entry.options.className}` : 'dialog'}
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
      >
        {entry.render(entry.close)}
      </div>
    </div>
  );
}

/** Renders sheets and dialogs, top-most last; Escape dismisses the top one when it allows. */
export function OverlayHost({ controller = defaultOverlays }: { controller?: OverlayController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') controller.dismissTop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [controller]);
  return (
    <>
      {state.overlays.map((o) =>
        o.kind === 'sheet' ? (
          <SheetView key={o.id} entry={o} controller={controller} />
        ) : (
          <DialogView key={o.id} entry={o} controller={controller} />
        ),
      )}
    </>
  );
}

/** Snack bars at the bottom: red for errors, green for success, deep amber for lucky-gift news. */
export function SnackHost({ controller = defaultOverlays }: { controller?: OverlayController }) {
  const { snacks } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div className="snack-host" aria-live="polite">
      {snacks.map((s) => (
        <div key={s.id} className={`snack snack-${s.kind}`} role={s.kind === 'error' ? 'alert' : 'status'}>
          {s.text}
        </div>
      ))}
    </div>
  );
}
