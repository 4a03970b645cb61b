import { createRoot } from 'react-dom/client';
import type { OverlayEntry } from '@/core/platform/overlay-window/overlay-window';
import { RoomFloatingBubbleOverlay } from './RoomFloatingBubbleOverlay';

/** The floating window's own UI: copies the app's styles into its document and draws the bubble. */
export const overlayMain: OverlayEntry = (doc, channel) => {
  for (const sheet of Array.from(document.querySelectorAll('style, link[rel="stylesheet"]'))) {
    doc.head.appendChild(sheet.cloneNode(true));
  }
  doc.body.style.margin = '0';
  doc.body.style.background = 'transparent';
  const host = doc.createElement('div');
  doc.body.appendChild(host);
  const root = createRoot(host);
  root.render(<RoomFloatingBubbleOverlay channel={channel} />);
  return () => root.unmount();
};
