/*
 * Renders the invite page in two layers: the exported screen puts an error boundary around an
 * inner page that reads the invite summary and the download link from shared async state. Mounting
 * the page invalidates the summary, and the body then follows its state as a spinner, an error or
 * the content. Sharing runs through a helper that gets a native share function when the browser
 * has one, plus a clipboard copy. Claiming a milestone and spinning the wheel are passed to shared
 * actions with a `deps` object, which carries the busy flags, the messages and the reload that
 * follows.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { settings } from '@/core/config/settings';
import { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { platform } from '@/core/platform/platform';
import { asyncValue, invalidate } from '@/core/store/store';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { TabStrip } from '@/core/widgets/layout/TabStrip';
import { useMounted } from '@/core/util/useMounted';
import { leavePage } from '@/core/widgets/layout/PageBar';
import { Spinner } from '@/core/widgets/layout/Spinner';
import {
  claimMilestone,
  inviteShareText,
  shareOrCopy,
  spinWheel,
  type InviteEarnDeps,
} from '../services/inviteEarnActions';
import { inviteSpinner } from '../components/taskTheme';
import { inviteCode } from '../models/inviteEarnModels';
import {
  claimInviteMilestone,
  inviteDownloadUrlProvider,
  inviteEarnSummaryProvider,
  spinInviteWheel,
} from '../services/inviteEarnService';
import { InviteEarnCountdown } from '../components/InviteEarnCountdown';
import { InviteLuckyWheel } from '../components/InviteLuckyWheel';
import './inviteEarn.css';
import {
  BonusTile,
  Glyph,
  ICONS,
  Hero,
  InviteCodeCard,
  Milestones,
  PrizeChances,
  Records,
  RulesSheet,
} from '../components/InviteEarnSections';

/**
 * Both views are built once, outside the component, so each render passes `useAtomValue` the same
 * object; Jotai tells atoms apart by identity.
 */
const summaryView = asyncValue(inviteEarnSummaryProvider);
const linkView = asyncValue(inviteDownloadUrlProvider);
function InviteEarnPage({ shortId }: { shortId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const summary = useAtomValue(summaryView);
  const link = useAtomValue(linkView);
  const [tab, setTab] = useState(0);
  // Mirrors `flags.current.claiming` for rendering, because a change to a ref draws nothing;
  // `Milestones` receives this copy.
  const [claiming, setClaiming] = useState(false);
  // Busy flags live in a ref so that a second tap sees the new value at once. State alone would
  // still hold the old value in a handler created before the next render.
  const flags = useRef({ claiming: false, spinning: false });
  const mounted = useMounted();
  // Each mount asks for a fresh summary. A value kept from an earlier visit stays usable
  // meanwhile, because the spinner below needs the value to be undefined.
  useEffect(() => {
    invalidate(inviteEarnSummaryProvider, store);
  }, [store]);

  // A function rather than a constant, so the code card and the share text both work it out from
  // the same summary and `shortId`.
  const code = () => inviteCode(summary.value, shortId);
  const share = () => {
    // While the link is loading or has failed without a value, the landing page address takes its
    // place, so sharing does not wait for it.
    const text = inviteShareText(AppLocalizations.of(store), code(), link.value ?? settings.landingPageUrl);
    // The `typeof` tests keep this from throwing where `navigator` or its `share` is absent; `nav`
    // is then null and no `share` function is handed over. Below, `share` is called on `nav`
    // itself because the browser method needs its own receiver.
    const nav = typeof navigator !== 'undefined' && typeof navigator.share === 'function' ? navigator : null;
    return shareOrCopy(text, {
      share: nav ? (t) => nav.share({ text: t }) : undefined,
      copy: (t) => platform.clipboard.copy(t),
      copied: () => void overlays.showSnack(AppLocalizations.of(store).invite_codeCopied, 'success'),
    });
  };
  const showRules = () => void overlays.showSheet(() => <RulesSheet />, { scrollControlled: true });
  // Rebuilt on each render, yet its flag getters read the one shared ref, so an action started
  // from an older render still sees current flags.
  const deps: InviteEarnDeps = {
    // Read when a message is needed, not captured at render, so an action that finishes later uses
    // the texts current at that time.
    l10n: () => AppLocalizations.of(store),
    mounted,
    snack: (text, kind) => void overlays.showSnack(text, kind),
    claimMilestone: claimInviteMilestone,
    spin: () => spinInviteWheel(),
    // Refreshes the user's profile along with the summary, so both are read again after an action
    // changes them.
    reload: () => {
      invalidate(inviteEarnSummaryProvider, store);
      invalidate(userProfileProvider, store);
    },
    claiming: {
      get: () => flags.current.claiming,
      // Ref first for the guard, state second for the drawing; the two must change together or the
      // buttons and the guard would disagree.
      set: (on) => {
        flags.current.claiming = on;
        setClaiming(on);
      },
    },
    spinning: {
      get: () => flags.current.spinning,
      // Sets the ref alone, since nothing rendered by this page reads the spinning flag. `void`
      // drops the assignment's value to fit a setter without a result.
      set: (on) => void (flags.current.spinning = on),
    },
  };

  let body: ReactNode;
  // Spinner and error both require that no value exists. With a summary already loaded, a reload
  // or a failed reload falls through to the content and keeps the older numbers on screen.
  if (summary.value === undefined && summary.state === 'loading') {
    body = (
      <div className="ie-state">
        <Spinner {...inviteSpinner} label={l10n.common_loading} />
      </div>
    );
  } else if (summary.value === undefined && summary.state === 'error') {
    body = <div className="ie-state">{asyncErrorWidget(summary.error, { style: { color: '#fff' } })}</div>;
  } else {
    // The assertion relies on the two branches above having taken the loading and error states
    // that have no value.
    const s = summary.value!;
    body = (
      <div className="ie-scroll" data-testid="invite-earn-content">
        <Hero onRules={showRules} onInvite={() => void share()} summary={s} />
        <div className="ie-body">
          <InviteCodeCard code={code()} />
          <div className="ie-bonuses">
            <BonusTile value="5M+" caption={l10n.invite_bonusWeekly} icon={<Glyph d={ICONS.coins} />} />
            <BonusTile value="3%" caption={l10n.invite_bonusFirstRecharge} icon={<Glyph d={ICONS.wallet} />} />
            <BonusTile value="1%" caption={l10n.invite_bonusEveryRecharge} icon={<Glyph d={ICONS.gift} />} />
          </div>
          <TabStrip
            tabs={[0, 1]}
            selected={tab}
            onSelect={setTab}
            label={(i) => (i === 0 ? l10n.invite_reward : l10n.invite_records)}
            className="ie-tabs ie-pill"
            tabClassName={(on) => (on ? 'ie-tab ie-tab--on' : 'ie-tab')}
          />
          {tab === 0 ? (
            <div className="ie-reward">
              <div className="ie-steps">
                {[l10n.invite_inviteFriends, l10n.invite_registered, l10n.invite_receiveReward].map((caption, i) => (
                  <div key={i} className="ie-step">
                    <span className="ie-step__disc">{i + 1}</span>
                    <span className="ie-step__caption">{caption}</span>
                  </div>
                ))}
              </div>
              <div className="ie-centre">{s.campaignEndsAt && <InviteEarnCountdown endsAt={s.campaignEndsAt} />}</div>
              <p className="ie-totals" data-testid="invite-totals">
                {l10n.invite_totalInvites(s.totalInvites)}
                {'  ·  '}
                {l10n.invite_thisWeek(s.weekInvites)}
              </p>
              <Milestones summary={s} claiming={claiming} onClaim={(m) => void claimMilestone(m, deps)} />
              <PrizeChances weekInvites={s.weekInvites} />
              <section className="ie-card ie-section ie-centre">
                <InviteLuckyWheel
                  draws={s.wheelDraws}
                  onSpin={() => spinWheel(deps)}
                  onNoDraws={() => void overlays.showSnack(AppLocalizations.of(store).invite_noDraws, 'info')}
                />
              </section>
            </div>
          ) : (
            <Records summary={s} />
          )}
        </div>
      </div>
    );
  }

  // The invite button sits outside `body`, so it can be used while the summary loads or after it
  // failed; the code then comes from an undefined summary and `shortId`.
  return (
    <main className="ie-page" data-testid="invite-earn">
      {body}
      <button type="button" className="ie-cta" onClick={() => void share()} data-testid="invite-cta">
        <Glyph d={ICONS.share} />
        <span>{l10n.invite_inviteFriends}</span>
      </button>
    </main>
  );
}

/** The invite-and-earn page; `shortId` is the signed-in user's short id as the opener knows it. */
export function InviteEarnScreen({ shortId }: { shortId: string }) {
  // An error boundary catches only what is thrown beneath it, so the hooks and the rendering stay
  // in the inner component.
  return (
    <PageErrorBoundary tone="dark" onBack={leavePage} name="task page">
      <InviteEarnPage shortId={shortId} />
    </PageErrorBoundary>
  );
}
