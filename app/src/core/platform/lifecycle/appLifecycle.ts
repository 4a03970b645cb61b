export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The application lifecycle as the browser reports it: a hidden page is paused, a visible one
 * resumed, a page that loses focus while visible is inactive, and a page being unloaded is
 * detached. A native shell reports its own states through the same listener.
 */
export function subscribeAppLifecycle(listener: (state: AppLifecycleState) => void, win: Window = window): () => void {
  const doc = win.document;
  const onVisibility = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const onBlur = () => {
    if (doc.visibilityState === 'visible') listener('inactive');
  };
  const onFocus = () => {
    if (doc.visibilityState === 'visible') listener('resumed');
  };
  const onPageHide = (e: PageTransitionEvent) => {
    if (!e.persisted) listener('detached');
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('blur', onBlur);
  win.addEventListener('focus', onFocus);
  win.addEventListener('pagehide', onPageHide);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('blur', onBlur);
    win.removeEventListener('focus', onFocus);
    win.removeEventListener('pagehide', onPageHide);
  };
}
