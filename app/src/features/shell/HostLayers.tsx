import type { ReactNode } from 'react';
import type { AppNavigator } from '@/core/navigation/navigator';
import { GlobalPattiRouteGate } from '@/features/gifting/hosts/GlobalPattiRouteGate';
import { LuckyBagWorldBroadcastHost } from '@/features/gifting/hosts/LuckyBagWorldBroadcastHost';
import { GlobalWinBroadcastHost } from '@/features/gifting/hosts/GlobalWinBroadcastHost';
import { BigGiftPattiBroadcastHost } from '@/features/gifting/hosts/BigGiftPattiBroadcastHost';
import { RoomBubbleLifecycleHost } from '@/features/room-session/hosts/RoomBubbleLifecycleHost';
import { KeepScreenOnScope } from '@/features/room-session/hosts/KeepScreenOnScope';
import { MinimizedRoomOverlayHost } from '@/features/room-session/hosts/MinimizedRoomOverlayHost';
import { DmGatewayHost } from '@/features/chat/hosts/DmGatewayHost';
import { MaintenanceGate } from './gates/MaintenanceGate';
import { ForceUpdateWrapper } from './gates/ForceUpdateWrapper';

/** Device text scales outside 0.85–1.3 are clamped; an unspecified one counts as 1. */
export function clampTextScale(scale: number | null | undefined): number {
  const s = typeof scale === 'number' && Number.isFinite(scale) ? scale : 1;
  return Math.min(1.3, Math.max(0.85, s));
}

/**
 * The ten app-wide layers around the routed pages, outermost first. Each draws its own overlay
 * above everything inside it, so banners and the room bubble sit above the maintenance and update pages.
 */
export function HostLayers({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return (
    <GlobalPattiRouteGate navigator={navigator}>
      <RoomBubbleLifecycleHost>
        <KeepScreenOnScope>
          <MinimizedRoomOverlayHost>
            <LuckyBagWorldBroadcastHost>
              <GlobalWinBroadcastHost>
                <BigGiftPattiBroadcastHost>
                  <DmGatewayHost>
                    <MaintenanceGate>
                      <ForceUpdateWrapper>{children}</ForceUpdateWrapper>
                    </MaintenanceGate>
                  </DmGatewayHost>
                </BigGiftPattiBroadcastHost>
              </GlobalWinBroadcastHost>
            </LuckyBagWorldBroadcastHost>
          </MinimizedRoomOverlayHost>
        </KeepScreenOnScope>
      </RoomBubbleLifecycleHost>
    </GlobalPattiRouteGate>
  );
}
