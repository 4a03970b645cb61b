/*
 * Shows where a user stands between two levels. The card receives numbers already worked out by
 * the caller, guards them for display and draws a LevelNode at each end of the bar: the present
 * level highlighted, the next one muted. It keeps no state, so new numbers simply redraw it.
 */
import { needExp, type LevelCardNumbers } from '../models/levelPageMaths';
import { useL10n } from '@/core/l10n/useL10n';
import { type LevelScreenTheme } from './levelScreenTheme';
import { PersonIcon } from './icons';
import { textOf as text } from '@/core/backend/rowValues';

/**
 * The highlighted form takes its colours from the theme; the muted one uses fixed translucent
 * whites, so it looks the same under every theme.
 */
export function LevelNode({ label, theme, active }: { label: string; theme: LevelScreenTheme; active: boolean }) {
  return (
    <span
      className="levels__node"
      style={
        active
          ? { color: theme.accent, borderColor: theme.accent, background: theme.tint }
          : {
              color: 'rgb(255 255 255 / 0.7)',
              borderColor: 'rgb(255 255 255 / 0.2)',
              background: 'rgb(255 255 255 / 0.06)',
            }
      }
    >
      {label}
    </span>
  );
}

/** The user's place on one ladder: avatar, name, value, the bar between two levels and what is missing. */
export function LevelUserProgressCard({
  theme,
  name,
  avatarUrl,
  numbers,
}: {
  theme: LevelScreenTheme;
  name: string;
  /**
   * Typed as unknown because it may come straight from a backend row; it is turned into text
   * before use.
   */
  avatarUrl: unknown;
  /**
   * The value is cut to a whole number without rounding, so 1234.9 reads 1234. Progress is a
   * fraction held between 0 and 1 when drawn: 1.2 gives a full bar and -0.1 an empty one.
   */
  numbers: LevelCardNumbers;
}) {
  const l10n = useL10n();
  // Trimming makes an address of only spaces count as empty, so the person icon is shown and not a
  // broken image.
  const avatar = text(avatarUrl).trim();
  return (
    <div className="levels__card" style={{ borderColor: theme.tint }} data-testid="level-progress-card">
      <div className="levels__card-top">
        <span className="levels__card-avatar" style={{ color: theme.accent }}>
          {avatar !== '' ? <img src={avatar} alt="" /> : <PersonIcon size={28} />}
        </span>
        <span className="levels__card-text">
          <bdi className="levels__card-name">{name}</bdi>
          <span style={{ color: theme.accent }} data-testid="level-card-value">
            {Math.trunc(numbers.value)}
          </span>
        </span>
      </div>
      <div className="levels__card-bar">
        <LevelNode label={l10n.level_short(numbers.level)} theme={theme} active />
        <div className="levels__track">
          <div
            className="levels__fill"
            data-testid="level-card-fill"
            style={{
              width: `${Math.min(1, Math.max(0, numbers.progress)) * 100}%`,
              background: theme.accent,
              boxShadow: `0 0 6px ${theme.accent}`,
            }}
          />
        </div>
        <LevelNode label={l10n.level_short(numbers.nextLevel)} theme={theme} active={false} />
      </div>
      <div className="levels__need" data-testid="level-card-need">
        {l10n.level_needExp(needExp(numbers))}
      </div>
    </div>
  );
}
