import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { PageErrorBoundary } from '../widgets/PageErrorBoundary';
import type { SheetView as SheetViewType } from './SheetView';
import { overlays as defaultOverlays, type OverlayController, type OverlayEntry } from './overlays';
import './overlays.css';

let LoadedSheet: typeof SheetViewType | null = null;
let sheetLoading: Promise<{ default: typeof SheetViewType }> | null = null;

function loadSheetView(): Promise<{ default: typeof SheetViewType }> {
  sheetLoading ??= import('./SheetView').then(
    ({ SheetView }) => {
      LoadedSheet = SheetView;
      return { default: SheetView };
    },
    (e: unknown) => {
      sheetLoading = null;
      throw e;
    },
  );
  return sheetLoading;
}

const LazySheetView = lazy(loadSheetView);

/** The stacking of the overlay opened `layer`-th: each one over those opened before it, sheet or dialog. */
export const overlayZIndex = (layer: number) => 100 + 2 * layer;

/** Loads the sheet's code ahead of the first sheet. */
export function preloadSheetView(): Promise<void> {
  return loadSheetView().then(
    () => undefined,
    (e: unknown) => console.debug('[Overlays] could not load the sheet', e),
  );
}

function Sheet(props: { entry: OverlayEntry; controller: OverlayController; layer: number }) {
  // One tree for the sheet's whole life: a sheet opened while the code was still loading keeps the
  // lazy path, or a later repaint of the host would mount its content anew and lose its state.
  const [Loaded] = useState(() => LoadedSheet);
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazySheetView {...props} />
    </Suspense>
  );
}

function DialogView({
  entry,
  controller,
  layer,
}: {
  entry: OverlayEntry;
  controller: OverlayController;
  layer: number;
}) {
  return (
    <div
      className="dialog-scrim"
      data-testid="dialog-scrim"
      style={{
        zIndex: overlayZIndex(layer),
        ...(entry.options.barrierColor ? { background: entry.options.barrierColor } : {}),
      }}
      onClick={() => {
        if (entry.options.barrierDismissible !== false) controller.dismissTop();
      }}
    >
      <div
        className={entry.options.className ? `dialog ${entry.options.className}` : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        onClick={(e) => e.stopPropagation()}
      >
        <PageErrorBoundary view="line" name="a dialog">
          {entry.render(entry.close)}
        </PageErrorBoundary>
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
      {state.overlays.map((o, layer) =>
        o.kind === 'sheet' ? (
          <Sheet key={o.id} entry={o} controller={controller} layer={layer} />
        ) : (
          <DialogView key={o.id} entry={o} controller={controller} layer={layer} />
        ),
      )}
    </>
  );
}

/**
 * Snack bars at the bottom: red for errors, green for success, deep amber for lucky-gift news. One bar
 * shows at a time, the newest; an older one still within its time shows again when the newer goes.
 */
export function SnackHost({ controller = defaultOverlays }: { controller?: OverlayController }) {
  const { snacks } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <div className="snack-host" aria-live="polite">
      {snacks.slice(-1).map((s) => (
        <div
          key={s.id}
          className={`snack snack-${s.kind}`}
          role={s.kind === 'error' ? 'alert' : 'status'}
          // The text's own direction: an English message keeps its "!" at the end in Arabic.
          dir="auto"
        >
          {s.text}
        </div>
      ))}
    </div>
  );
}
