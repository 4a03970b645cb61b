import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { ZorpaSVGAPlayer } from '@/core/widgets/animation/ZorpaSVGAPlayer';
import { useScreenSize } from '../shared/useScreenSize';
import './energy.css';

/**
 * The won reward, full screen: the opening animation played once, "Congratulations!", the line of
 * what was won and its picture. It closes when the animation ends (or cannot load) or on a tap.
 */
function Celebration({ message, imageUrl, close }: { message: string; imageUrl: string; close: () => void }) {
  const l10n = useL10n();
  const { width, height } = useScreenSize();
  const [broken, setBroken] = useState(false);
  return (
    <div
      className="rr-celebration"
      role="button"
      tabIndex={0}
      aria-label={l10n.reward_rewardDefault}
      data-testid="room-reward-celebration"
      onClick={close}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') close();
      }}
    >
      <span className="rr-celebration__animation" style={{ blockSize: 0.55 * height }}>
        <ZorpaSVGAPlayer source="assets/room-rewards/beaver_signin_reward.svga" onComplete={close} />
      </span>
      <div className="rr-celebration__texts" style={{ top: 0.18 * height }}>
        <p className="rr-celebration__title" style={{ fontSize: 0.085 * width }}>
          {l10n.reward_congratulations}
        </p>
        <p className="rr-celebration__message" style={{ fontSize: 0.048 * width }} dir="auto">
          {message}
        </p>
        {imageUrl !== '' && !broken && (
          <img className="rr-celebration__image" src={imageUrl} alt="" onError={() => setBroken(true)} />
        )}
      </div>
    </div>
  );
}

export const RewardCelebration = {
  /** Shows the celebration over everything; completes when it closes. */
  async show(message: string, imageUrl: string): Promise<void> {
    await overlays.showDialog((close) => <Celebration message={message} imageUrl={imageUrl} close={() => close()} />, {
      dismissible: false,
      className: 'rr-celebration-dialog',
    });
  },
};
