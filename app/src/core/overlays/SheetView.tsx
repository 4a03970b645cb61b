/*
 * Draws one entry of the overlay stack as a modal bottom drawer and puts the entry's own content
 * inside an error boundary. It keeps no open state: the drawer is open for as long as it is
 * mounted, and a request to close it goes to the controller, which drops the entry and so unmounts
 * it. Content that closes itself with a result uses `entry.close` instead.
 */
import { Drawer } from 'vaul';
import { useL10n } from '../l10n/useL10n';
import { PageErrorBoundary } from '../widgets/PageErrorBoundary';
import type { OverlayController, OverlayEntry } from './overlays';

/** A bottom sheet (the drawer library is loaded with it, not with the first screen). */
export function SheetView({
  entry,
  controller,
  layer = 0,
}: {
  entry: OverlayEntry;
  controller: OverlayController;
  layer?: number;
}) {
  const l10n = useL10n();
  // The scrim takes `z` and the panel `z + 1`, so layer 0 uses 100 and 101 and layer 1 starts at
  // 102, above both.
  const z = 100 + 2 * layer;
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
        <Drawer.Overlay className="sheet-scrim" style={{ zIndex: z }} />
        <Drawer.Content
          className="sheet"
          data-testid="sheet"
          style={{ maxHeight: cap, overflowY: entry.options.scrollControlled ? 'auto' : 'hidden', zIndex: z + 1 }}
          // A dialog shown over the sheet is not "outside" it: a tap there is the dialog's.
          onPointerDownOutside={(e) => {
            if (e.target instanceof Element && e.target.closest('.dialog-scrim')) e.preventDefault();
          }}
          onInteractOutside={(e) => {
            // Focus moving into the dialog also counts as an outside interaction, without any
            // pointer press.
            if (e.target instanceof Element && e.target.closest('.dialog-scrim')) e.preventDefault();
          }}
        >
          <Drawer.Title className="visually-hidden">{l10n.common_sheet}</Drawer.Title>
          <Drawer.Description className="visually-hidden" />
          <PageErrorBoundary view="line" name="a sheet">
            {entry.render(entry.close)}
          </PageErrorBoundary>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
