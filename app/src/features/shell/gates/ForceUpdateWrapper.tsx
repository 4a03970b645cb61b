/*
 * Draws its children and, when the update notifier holds data that asks for an update, a covering
 * page after them. The page's texts are fixed English strings and its markup is written out here;
 * the versions and the download link come from the notifier's info. Pressing the button runs the
 * link through a protocol check before a new window opens.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { appUpdateNotifier, type AppUpdateInfo } from './appUpdateNotifier';
import './gates.css';

function openExternal(url: string | null) {
  // A missing link makes the button do nothing, and the page stays up.
  if (!url) return;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:' && parsed.protocol !== 'market:') return;
    window.open(parsed.href, '_blank', 'noopener');
  } catch {
    // A link the system cannot open: the page stays.
  }
}

export function UpdatePage({ info }: { info: AppUpdateInfo }) {
  return (
    <div className="gate-page" role="alertdialog" aria-modal="true" data-testid="update-page">
      <div className="gate-icon" aria-hidden>
        ⬆
      </div>
      <h1 className="gate-title">Update Required</h1>
      <p className="gate-text">
        To continue using VEMO, you need to update the application to the latest version. This version contains critical
        security patches and new features.
      </p>
      <div className="gate-versions">
        <div>
          <small>Current Version</small>
          {info.currentVersion}
        </div>
        <div>
          <small>Required Version</small>
          {info.minVersion ?? 'Unknown'}
        </div>
      </div>
      <button className="gate-button" onClick={() => openExternal(info.downloadUrl)}>
        <span aria-hidden>⤓</span> Update Now
      </button>
      <small className="gate-note">Requires network connection to download.</small>
    </div>
  );
}

/** Covers the routed page with the update page while the installed version is below the minimum. */
export function ForceUpdateWrapper({ children }: { children: ReactNode }) {
  const value = useAtomValue(appUpdateNotifier().state);
  // The state is tested first because loading and error states block nothing.
  const blocked = value.state === 'data' && value.value.needsUpdate;
  return (
    <>
      {children}
      {blocked && <UpdatePage info={value.value} />}
    </>
  );
}
