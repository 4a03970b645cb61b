import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { PartyEventContent, type PartyEvent } from '../models/partyEvent';
import { parseRules } from '../models/rulesText';

/** The event's rules text, empty when its configuration carries none or is not readable. */
export function eventRulesText(event: PartyEvent): string {
  try {
    return PartyEventContent.fromEvent(event).rules;
  } catch {
    return '';
  }
}

/** The couple event's rules: the event's own, else the built-in text. */
export function cpEventRulesText(event: PartyEvent, l10n = AppLocalizations.of()): string {
  return eventRulesText(event) || l10n.event_cpRulesDefault;
}

/** The Game Star rules: the event's own, else the built-in text with its headings. */
export function gameStarRulesFromEvent(event: PartyEvent, l10n = AppLocalizations.of()): string {
  return eventRulesText(event) || l10n.event_gameStarRulesDefault;
}

function CpRulesCard({ text }: { text: string }) {
  const l10n = useL10n();
  return (
    <div className="cp-rules" data-testid="cp-rules">
      <img className="cp-rules__art" src="/assets/events/cp/rules-image.webp" alt="" />
      <h2 className="cp-rules__title">{l10n.common_rules}</h2>
      <div className="cp-rules__text" dir="auto">
        {text}
      </div>
    </div>
  );
}

/**
 * The couple event's rules over a dark shade; a tap outside closes it. Returns once it is shown.
 * The card's picture positions follow its nominal height (0.88 of the width times 72/49); the card
 * itself keeps between 360 px and three quarters of the screen.
 */
export function showCpEventRulesPopup(event: PartyEvent): void {
  const text = cpEventRulesText(event);
  void overlays.showDialog(() => <CpRulesCard text={text} />, {
    className: 'event-rules-dialog',
    barrierColor: 'rgba(0, 0, 0, 0.65)',
    label: AppLocalizations.of().common_rules,
  });
}

/** Rules text laid out as headings and dotted lines, the event's period first when the text lacks it. */
export function RulesBody({ text, start, end }: { text: string; start: Date | null; end: Date | null }) {
  const l10n = useL10n();
  const lines = parseRules(text, start, end, l10n);
  return (
    <div className="rules-body" data-testid="rules-body">
      {lines.map((line, i) =>
        line.heading ? (
          <h3 key={i} className="rules-body__heading" dir="auto">
            {line.text}
          </h3>
        ) : (
          <p key={i} className="rules-body__line" dir="auto">
            <span className="rules-body__dot" aria-hidden="true" />
            <span>{line.text}</span>
          </p>
        ),
      )}
    </div>
  );
}

/** The Game Star rules card over a darker shade, with a close button; a tap outside closes it too. */
export function showGameStarRulesPopup(end: Date | null, rules: string, start: Date | null): Promise<unknown> {
  const l10n = AppLocalizations.of();
  return overlays.showDialog(
    (close) => (
      <div className="game-rules" data-testid="game-rules">
        <img className="game-rules__art" src="/assets/events/game-star/rules%20-popupcrad.webp" alt="" />
        <h2 className="game-rules__title">{l10n.common_rules}</h2>
        <div className="game-rules__scroll">
          <RulesBody text={rules} start={start} end={end} />
        </div>
        <button type="button" className="game-rules__close" aria-label={l10n.common_close} onClick={() => close()}>
          ×
        </button>
      </div>
    ),
    { className: 'event-rules-dialog', barrierColor: 'rgba(0, 0, 0, 0.72)', label: l10n.common_rules },
  );
}
