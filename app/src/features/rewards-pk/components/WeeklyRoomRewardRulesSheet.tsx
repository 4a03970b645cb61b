import { useL10n } from '@/core/l10n/useL10n';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { RewardCloseButton, RewardRulesList } from './RewardRules';
import { useScreenSize } from './useScreenSize';
import './weekly.css';

/** The rules shown when the backend sent none. */
export const defaultWeeklyRules = (l10n: AppLocalizations): string[] => [
  l10n.reward_weeklyRule1,
  l10n.reward_weeklyRule2,
  l10n.reward_weeklyRule3,
  l10n.reward_weeklyRule4,
  l10n.reward_weeklyRule5,
  l10n.reward_weeklyRule6,
  l10n.reward_weeklyRule7,
];

/** The card's size: 86 % of the screen wide, as high as 1.05 of that, within 280 and 70 % of the screen. */
export function rulesCardSize(screenWidth: number, screenHeight: number): { w: number; h: number } {
  const w = 0.86 * screenWidth;
  // When 70 % of the screen is less than 280 the screen wins: the card must stay on it.
  const h = Math.min(Math.max(w * 1.05, 280), 0.7 * screenHeight);
  return { w, h };
}

function RulesCard({ rules, close }: { rules: readonly string[]; close: () => void }) {
  const l10n = useL10n();
  const screen = useScreenSize();
  const { w, h } = rulesCardSize(screen.width, screen.height);
  const lines = rules.length > 0 ? rules : defaultWeeklyRules(l10n);
  return (
    <div
      className="wr-rules"
      data-testid="weekly-room-reward-rules"
      style={{
        inlineSize: w,
        blockSize: h,
        backgroundImage: 'url(/assets/room-rewards/charm-reward/rules-history-card.webp)',
        padding: `${0.14 * w}px ${0.12 * w}px ${0.1 * w}px`,
      }}
    >
      <RewardCloseButton className="wr-rules__close" onClose={close} />
      <h2 className="wr-rules__title">{l10n.common_rules}</h2>
      <RewardRulesList className="wr-rules__list" rules={lines} />
    </div>
  );
}

/** The weekly reward's rules card over the page; a tap outside closes it. */
export const WeeklyRoomRewardRulesSheet = {
  async show(rules: readonly string[]): Promise<void> {
    await overlays.showDialog((close) => <RulesCard rules={rules} close={() => close()} />, {
      className: 'wr-rules-dialog',
    });
  },
};
