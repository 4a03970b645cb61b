import { Drawer } from 'vaul';
import { useL10n } from '../l10n/useL10n';
import { PageErrorBoundary } from '../widgets/PageErrorBoundary';
import type { OverlayController, OverlayEntry } from './overlays';

/** A bottom sheet (the drawer library is loaded with it, not with the first screen). */
export function SheetView({ entry, controller }: { entry: OverlayEntry; controller: OverlayController }) {
  const l10n = useL10n();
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
