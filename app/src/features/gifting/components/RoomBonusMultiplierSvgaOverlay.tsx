import { CuedSvga } from './CuedSvga';
import { useRoomWinShow } from './roomWinShow';
import './roomWinEffects.css';

export const BONUS_MULTIPLIER_SHOW_MS = 4200;

/**
 * Plays the multiplier animation of a bonus win once over the room (4.2 s from its load) and
 * reports when it is done: at once when loading fails, at the latest 3 s after it began loading.
 */
export function RoomBonusMultiplierSvgaOverlay({ svgaUrl, onFinished }: { svgaUrl: string; onFinished: () => void }) {
  const { loaded, player, onLoaded, finishOnce } = useRoomWinShow(
    BONUS_MULTIPLIER_SHOW_MS,
    onFinished,
    '[BonusMultOverlay] SVGA load timeout — dismissing',
  );
  return (
    <div className="room-win-show" data-testid="bonus-multiplier" data-loaded={loaded}>
      <div
        className={`room-win-show__box room-win-show__box--mult${loaded ? ' room-win-show__box--running-mult' : ''}`}
      >
        <div className="room-win-show__svga room-win-show__svga--mult">
          <CuedSvga ref={player} source={svgaUrl} onLoaded={onLoaded} onComplete={finishOnce} />
        </div>
      </div>
    </div>
  );
}
