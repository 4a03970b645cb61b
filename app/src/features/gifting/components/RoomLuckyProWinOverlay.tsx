import { NumberFormatter } from '@/core/util/numberFormatter';
import { CuedSvga } from './CuedSvga';
import { useRoomWinShow } from './roomWinShow';
import { WinAvatar } from './WinAvatar';
import './roomWinEffects.css';

export const LUCKY_PRO_WIN_SHOW_MS = 4500;
export const LUCKY_PRO_WIN_ASSET = 'assets/room-assets/beaver_fanbi_times.svga';

export interface RoomLuckyProWinOverlayProps {
  username: string;
  avatarUrl: string | null;
  rewardCoins: number;
  onFinished: () => void;
}

/**
 * The coins-doubled celebration over the room: the animation with the winner's avatar, name and
 * "+" the coins won, 4.5 s from the moment it loads; never shown when it has not loaded in 3 s.
 */
export function RoomLuckyProWinOverlay({ username, avatarUrl, rewardCoins, onFinished }: RoomLuckyProWinOverlayProps) {
  const { loaded, player, onLoaded } = useRoomWinShow(
    LUCKY_PRO_WIN_SHOW_MS,
    onFinished,
    '[LuckyProWinOverlay] SVGA load timeout — dismissing',
  );
  return (
    <div className="room-win-show" data-testid="lucky-pro-win" data-loaded={loaded}>
      <div className={`room-win-show__box room-win-show__box--pro${loaded ? ' room-win-show__box--running-pro' : ''}`}>
        <div className="room-win-show__svga room-win-show__svga--pro">
          <CuedSvga ref={player} source={LUCKY_PRO_WIN_ASSET} onLoaded={onLoaded} />
        </div>
        <div className={`room-win-show__content${loaded ? ' room-win-show__content--running' : ''}`}>
          <WinAvatar url={avatarUrl} size={56} className="room-win-show__avatar" />
          <div className="room-win-show__name">{username}</div>
          <div className="room-win-show__coins">+{NumberFormatter.format(rewardCoins)}</div>
        </div>
      </div>
    </div>
  );
}
