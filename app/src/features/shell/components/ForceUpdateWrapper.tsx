/*
 * Reads the update notifier's state and, once it holds data saying an update is needed, draws a
 * covering page after the children, which stay mounted. The page takes its texts from the l10n
 * strings and its versions from the notifier's info. Its one button passes the download link to a
 * helper that checks the protocol before opening it.
 */
import type { ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { appUpdateNotifier, type AppUpdateInfo } from '../state/appUpdateNotifier';
import { useL10n } from '@/core/l10n/useL10n';
import { GatePage } from './GatePage';

function openExternal(url: string | null) {
  if (!url) return;
  try {
    const parsed = new URL(url);
    // A link without a scheme, such as example.com/app, already threw in the parse above;
    // javascript: parses but stops here.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:' && parsed.protocol !== 'market:') return;
    window.open(parsed.href, '_blank', 'noopener');
  } catch {
    // A link the system cannot open: the page stays.
  }
}

export function UpdatePage({ info }: { info: AppUpdateInfo }) {
  const l10n = useL10n();
  return (
    <GatePage
      testId="update-page"
      icon="⬆"
      title={l10n.app_updateRequired}
      text={l10n.app_updateBody}
      action={{ glyph: '⤓', label: l10n.app_updateNow, onPress: () => openExternal(info.downloadUrl) }}
      note={l10n.app_updateNeedsNetwork}
    >
      <div className="gate-versions">
        <div>
          <small>{l10n.app_updateCurrentVersion}</small>
          {info.currentVersion}
        </div>
        <div>
          <small>{l10n.app_updateRequiredVersion}</small>
          {info.minVersion ?? l10n.app_updateUnknownVersion}
        </div>
      </div>
    </GatePage>
  );
}

/** Covers the routed page with the update page while the installed version is below the minimum. */
export function ForceUpdateWrapper({ children }: { children: ReactNode }) {
  const value = useAtomValue(appUpdateNotifier().state);
  // While the state is anything but data, nothing is blocked, so a slow or failed check leaves the
  // pages usable.
  const blocked = value.state === 'data' && value.value.needsUpdate;
  return (
    <>
      {children}
      {blocked && <UpdatePage info={value.value} />}
    </>
  );
}
