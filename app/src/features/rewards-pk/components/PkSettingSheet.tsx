/*
 * Lets a user pick a PK length and ask the backend to start a solo or team session. Both exported
 * sheet objects open the same body through one helper, and the kind they pass selects the service
 * call, the team layout section and the success text. A start runs from the tap through the
 * service to a reply, which either closes the sheet and notifies the caller or leaves it open with
 * an error snack.
 */
import { useState } from 'react';
import { useL10n } from '@/core/l10n/useL10n';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { overlays } from '@/core/overlays/overlays';
import { errorRefusalText, refusalText } from '@/core/l10n/backendRefusals';
import { PK_DURATIONS, roomHoldsTeamPk, TEAM_PK_SEATS } from '../models/pkRules';
import type { PkReply } from '../services/pkBackend';
import { TeamPkService } from '../services/teamPkService';
import './pk.css';
import { useHeldValue } from '@/core/util/useHeldValue';
import { useMounted } from '@/core/util/useMounted';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { pkButtonSpinner } from './rewardSpinners';

/**
 * Input shared by both sheets. `onStarted` is skipped when the sheet is closed before the reply
 * arrives, even if the backend accepted the start, so a caller can't use it to learn of every new
 * session.
 */
export interface PkSettingSheetOptions {
  roomId: string;
  /** The room's seats; a team PK needs ten (none: not known, the backend decides). */
  seatCount?: number;
  /** Called once after the backend accepted a start, after the sheet closed. */
  onStarted: () => void;
}

type Kind = 'solo' | 'team';

/**
 * Returns the service method detached from its class, so it is called without a receiver: neither
 * method can rely on `this`.
 */
const startOf = (kind: Kind) => (kind === 'solo' ? TeamPkService.startSoloSession : TeamPkService.startSession);

/** The sheet's body: the length chips, the team layout (team sheet) and Start. */
export function PkSettingSheetBody(props: PkSettingSheetOptions & { kind: Kind; close: () => void }) {
  const { roomId, onStarted, kind, close, seatCount } = props;
  const l10n = useL10n();
  // Five seats a side: a smaller room would put fewer on one side than the layout names.
  const tooFewSeats = kind === 'team' && seatCount !== undefined && !roomHoldsTeamPk(seatCount);
  // The first offered length is preselected, so Start has a value to send without a chip being
  // tapped. The choice lives in this body and is gone once the sheet unmounts.
  const [minutes, setMinutes] = useState<number>(PK_DURATIONS[0]);
  const [starting, startingFlag] = useHeldValue(false);
  const shown = useMounted();

  const start = async () => {
    // Reads the flag through `get()` because `starting` is fixed for the render this handler was
    // created in; a second tap before the next render would still see false there and send another
    // start.
    if (startingFlag.get()) return;
    startingFlag.set(true);
    // The chips stay enabled during the request, so the length sent is kept for the success text
    // too: tapping another chip meanwhile doesn't change what is reported.
    const chosen = minutes;
    try {
      let reply: PkReply;
      try {
        reply = await startOf(kind)(roomId, chosen);
      } catch (e) {
        // A thrown error is reported only while the sheet is still open. The return still passes
        // through the outer `finally`, so Start becomes usable again.
        if (shown()) overlays.showSnack(errorRefusalText(AppLocalizations.of(), e), 'error');
        return;
      }
      // Closed meanwhile: the new session reaches the room through its change feed.
      if (!shown()) return;
      const texts = AppLocalizations.of();
      // Only a literal true counts as accepted; a missing or other value falls into the refusal
      // branch, which keeps the sheet open for another try.
      if (reply.success === true) {
        close();
        onStarted();
        overlays.showSnack(kind === 'solo' ? texts.pk_started(chosen) : texts.pk_teamStarted(chosen), 'success');
      } else {
        // A refusal without a message gets the general failure text; any other value is turned
        // into a string and mapped to a localized one.
        const message = reply.message;
        overlays.showSnack(
          message === null || message === undefined ? texts.pk_failedToStart : refusalText(texts, String(message)),
          'error',
        );
      }
    } finally {
      // Runs on each way out, including the early returns, so no outcome leaves the button
      // disabled by this flag.
      startingFlag.set(false);
    }
  };

  return (
    <div className="pk-sheet" data-testid="pk-setting-sheet" data-kind={kind}>
      <div className="pk-sheet__header">
        <button type="button" className="pk-sheet__close" aria-label={l10n.pk_close} onClick={close}>
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
          </svg>
        </button>
        <h2 className="pk-sheet__title">{l10n.pk_setting}</h2>
        <span className="pk-sheet__close-space" aria-hidden="true" />
      </div>
      <h3 className="pk-sheet__label">{l10n.pk_time}</h3>
      <div className="pk-sheet__chips" role="radiogroup" aria-label={l10n.pk_time}>
        {PK_DURATIONS.map((m) => (
          <button
            key={m}
            type="button"
            role="radio"
            aria-checked={m === minutes}
            className={`pk-chip${m === minutes ? ' pk-chip--selected' : ''}`}
            data-testid="pk-duration"
            data-minutes={m}
            onClick={() => setMinutes(m)}
          >
            {l10n.pk_minutes(m)}
          </button>
        ))}
      </div>
      {kind === 'team' && (
        <>
          <h3 className="pk-sheet__label">{l10n.pk_micMode}</h3>
          <div className="pk-sheet__chips pk-sheet__chips--one">
            <span className="pk-chip pk-chip--selected pk-chip--fixed" aria-current="true">
              {TEAM_PK_SEATS}
            </span>
          </div>
          <p className="pk-sheet__hint">{l10n.pk_teamLayoutHint}</p>
          {tooFewSeats && (
            <p className="pk-sheet__hint pk-sheet__hint--warn" role="alert" data-testid="pk-team-seats">
              {l10n.pk_teamNeedsTenSeats}
            </p>
          )}
        </>
      )}
      <button
        type="button"
        className="pk-sheet__start"
        data-testid="pk-start"
        disabled={starting || tooFewSeats}
        onClick={() => void start()}
      >
        {starting ? <Spinner {...pkButtonSpinner} /> : l10n.pk_start}
      </button>
    </div>
  );
}

function showSheet(kind: Kind, options: PkSettingSheetOptions): Promise<void> {
  // The close button hands its click event to `close`; the wrapping arrow drops it so it isn't
  // passed on as an argument. The sheet's result is discarded as well, so the promise tells
  // callers that the sheet closed, not whether a PK started.
  return overlays
    .showSheet((close) => <PkSettingSheetBody {...options} kind={kind} close={() => close()} />, {
      scrollControlled: true,
    })
    .then(() => undefined);
}

/** The solo PK start sheet; completes when it closes. */
export const PkSettingSheet = {
  show: (options: PkSettingSheetOptions) => showSheet('solo', options),
};

/** The team PK start sheet (a 5 vs 5 layout of ten seats); completes when it closes. */
export const TeamPkSettingSheet = {
  show: (options: PkSettingSheetOptions) => showSheet('team', options),
};
