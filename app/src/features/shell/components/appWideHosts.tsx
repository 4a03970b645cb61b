import type { AppNavigator } from '@/core/navigation/navigator';
import { GlobalPattiRouteGate } from '@/features/gifting/components/GlobalPattiRouteGate';
import { RoomBubbleLifecycleHost } from '@/features/room-session/components/RoomBubbleLifecycleHost';
import { KeepScreenOnScope } from '@/features/room-session/components/KeepScreenOnScope';
import { MinimizedRoomOverlayHost } from '@/features/room-session/components/MinimizedRoomOverlayHost';
import { DmGatewayHost } from '@/features/chat/components/DmGatewayHost';
import { MaintenanceGate } from './MaintenanceGate';
import { ForceUpdateWrapper } from './ForceUpdateWrapper';
import { DeferredBanners } from './deferredBanners';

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
