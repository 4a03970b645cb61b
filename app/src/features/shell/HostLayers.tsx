import type { ReactNode } from 'react';
import type { AppNavigator } from '@/core/navigation/navigator';
import { GlobalPattiRouteGate } from '@/features/gifting/hosts/GlobalPattiRouteGate';
import { RoomBubbleLifecycleHost } from '@/features/room-session/hosts/RoomBubbleLifecycleHost';
import { KeepScreenOnScope } from '@/features/room-session/hosts/KeepScreenOnScope';
import { MinimizedRoomOverlayHost } from '@/features/room-session/hosts/MinimizedRoomOverlayHost';
import { DmGatewayHost } from '@/features/chat/hosts/DmGatewayHost';
import { MaintenanceGate } from './gates/MaintenanceGate';
import { ForceUpdateWrapper } from './gates/ForceUpdateWrapper';
import { DeferredBanners } from './startup/deferredBanners';

/** Device text scales outside 0.85–1.3 are clamped; an unspecified one counts as 1. */
export function clampTextScale(scale: number | null | undefined): number {
  const s = typeof scale === 'number' && Number.isFinite(scale) ? scale : 1;
  return Math.min(1.3, Math.max(0.85, s));
}

/**
 * The app-wide layers around the routed pages, outermost first. Each draws its own overlay above
 * everything inside it, so banners and the room bubble sit above the maintenance and update pages.
 * The three banner layers (big gifts, wins, world lucky bags) load after the first frame and draw
 * right above the pages.
 */
export function HostLayers({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return (
    <GlobalPattiRouteGate navigator={navigator}>
      <RoomBubbleLifecycleHost>
        <KeepScreenOnScope>
          <MinimizedRoomOverlayHost>
            <DmGatewayHost>
              <MaintenanceGate>
                <ForceUpdateWrapper>{children}</ForceUpdateWrapper>
              </MaintenanceGate>
            </DmGatewayHost>
            <DeferredBanners />
          </MinimizedRoomOverlayHost>
        </KeepScreenOnScope>
      </RoomBubbleLifecycleHost>
    </GlobalPattiRouteGate>
  );
}
