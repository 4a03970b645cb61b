import type { AppNavigator } from '@/core/navigation/navigator';
import { GlobalPattiRouteGate } from '@/features/gifting/components/GlobalPattiRouteGate';
import { RoomBubbleLifecycleHost } from '@/features/room-session/hosts/RoomBubbleLifecycleHost';
import { KeepScreenOnScope } from '@/features/room-session/hosts/KeepScreenOnScope';
import { MinimizedRoomOverlayHost } from '@/features/room-session/hosts/MinimizedRoomOverlayHost';
import { DmGatewayHost } from '@/features/chat/components/DmGatewayHost';
import { MaintenanceGate } from './gates/MaintenanceGate';
import { ForceUpdateWrapper } from './gates/ForceUpdateWrapper';
import { DeferredBanners } from './startup/deferredBanners';

/**
 * The app-wide hosts, drawn after the routed pages: outermost first, each draws its own overlay above
 * everything inside it, so the room bubble sits above the banners, and they above the maintenance and
 * update pages. The three banner layers (big gifts, wins, world lucky bags) draw right above the pages.
 */
export function AppWideHosts({ navigator }: { navigator: AppNavigator }) {
  return (
    <GlobalPattiRouteGate navigator={navigator}>
      <RoomBubbleLifecycleHost>
        <KeepScreenOnScope>
          <MinimizedRoomOverlayHost>
            <DmGatewayHost>
              <MaintenanceGate>
                <ForceUpdateWrapper>{null}</ForceUpdateWrapper>
              </MaintenanceGate>
            </DmGatewayHost>
            <DeferredBanners />
          </MinimizedRoomOverlayHost>
        </KeepScreenOnScope>
      </RoomBubbleLifecycleHost>
    </GlobalPattiRouteGate>
  );
}
