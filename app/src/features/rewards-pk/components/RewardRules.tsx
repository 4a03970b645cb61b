import { useL10n } from '@/core/l10n/useL10n';
import { CloseIcon } from './rewardIcons';
import './rewardShared.css';

/** A reward's rules as a numbered list, each line in its own direction. */
export const RewardRulesList = ({ className, rules }: { className: string; rules: readonly string[] }) => (
  <ol className={`column-list column-list--wide reward-rules-list ${className}`}>
    {rules.map((rule, i) => (
      <li key={i} dir="auto">{`${i + 1}. ${rule}`}</li>
    ))}
  </ol>
);

/** The round close button of a rules card (`className` places it). */
export function RewardCloseButton({ className, onClose }: { className: string; onClose: () => void }) {
  const l10n = useL10n();
  return (
    <button type="button" className={`reward-close ${className}`} aria-label={l10n.common_back} onClick={onClose}>
      <CloseIcon size={20} />
    </button>
  );
}
