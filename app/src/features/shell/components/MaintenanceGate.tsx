/*
 * Follows the maintenance notifier's state: while it is enabled, a covering page is drawn after
 * the children, and its button asks the notifier to refresh. When maintenance turns on, an effect
 * also leaves the active room. A message of blanks gives way to the default text.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { maintenanceNotifier, type MaintenanceStatus } from '../state/maintenanceNotifier';
import { maintenanceRoomExit } from '@/core/navigation/maintenanceRoomExit';
import { useL10n } from '@/core/l10n/useL10n';
import { GatePage } from './GatePage';

export function MaintenancePage({ status, onRetry }: { status: MaintenanceStatus; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <GatePage
      testId="maintenance-page"
      icon="🛠"
      title={l10n.app_maintenanceTitle}
      text={status.message.trim() !== '' ? status.message : l10n.app_maintenanceDefault}
      action={{ glyph: '⟳', label: l10n.app_maintenanceRetry, onPress: onRetry }}
      note={l10n.app_maintenanceAutoClose}
    />
  );
}

/** Covers the app with the maintenance page while maintenance is on; the app stays alive underneath. */
export function MaintenanceGate({ children }: { children: ReactNode }) {
  const notifier = maintenanceNotifier();
  const status = useAtomValue(notifier.state);
  const wasEnabled = useRef<boolean | null>(null);
  useEffect(() => {
    // The ref starts as null, so maintenance already on at mount counts as a change and leaves the
    // room. A new message alone does not rerun the effect, which depends on enabled.
    if (status.enabled && wasEnabled.current !== true) void maintenanceRoomExit.leaveActiveRoom();
    wasEnabled.current = status.enabled;
  }, [status.enabled]);
  return (
    <>
      {children}
      {status.enabled && <MaintenancePage status={status} onRetry={() => void notifier.refresh()} />}
    </>
  );
}
