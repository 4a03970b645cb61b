import { useAtomValue } from 'jotai';
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import type { AppLocalizations } from '@/core/l10n/appLocalizations';
import { useL10n } from '@/core/l10n/useL10n';
import { localDateTimeText } from '@/core/util/localDateTime';
import type { Provider } from '@/core/store/store';
import { viewOf } from '@/core/store/useAsyncValue';
import { asyncErrorWidget } from '@/core/widgets/asyncErrorWidget';
import { overlays } from '@/core/overlays/overlays';
import { PageErrorBoundary } from '@/core/widgets/PageErrorBoundary';
import { BackIcon } from './rewardIcons';
import './rewardList.css';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { rewardSpinnerAmber } from './rewardSpinners';

/** The amber spinner of a reward view, centred in its `className` box. */
export function RewardLoading({ className }: { className: string }) {
  const l10n = useL10n();
  return (
    <div className={className}>
      <Spinner {...rewardSpinnerAmber} label={l10n.common_loading} />
    </div>
  );
}

/** A reward page's or sheet's bar: a way back, the title in the middle. */
export function RewardPageBar(props: { className: string; title: string; heading: 'h1' | 'h2'; onBack: () => void }) {
  const l10n = useL10n();
  const Heading = props.heading;
  return (
    <header className={props.className}>
      <button type="button" className="reward-bar__back" aria-label={l10n.common_back} onClick={props.onBack}>
        <BackIcon />
      </button>
      <Heading>{props.title}</Heading>
      <span className="reward-bar__spacer" />
    </header>
  );
}

/**
 * A page of past rewards (`className` gives its colours): the bar, then a spinner until the list
 * loads (`failure` in its place when the load failed), the empty text, or the rows.
 */
export function RewardListPage(props: {
  className: string;
  testId: string;
  title: string;
  onBack: () => void;
  rows: readonly ReactNode[] | undefined;
  failure?: ReactNode;
  emptyText: string;
}) {
  let body;
  if (props.rows === undefined && props.failure !== undefined)
    body = <div className="reward-list__state">{props.failure}</div>;
  else if (props.rows === undefined) body = <RewardLoading className="reward-list__state" />;
  else if (props.rows.length === 0)
    body = <div className="reward-list__state reward-list__state--empty">{props.emptyText}</div>;
  else body = <ul className="reward-list__rows">{props.rows}</ul>;
  return (
    <main className={`reward-list ${props.className}`} data-testid={props.testId}>
      <RewardPageBar className="reward-list__bar" title={props.title} heading="h1" onBack={props.onBack} />
      {body}
    </main>
  );
}

/**
 * Shows a reward page over everything, the live room included (a routed page would minimize the
 * room under it); completes when it is closed.
 */
export const showRewardPage = (page: (close: () => void) => ReactNode): Promise<unknown> =>
  overlays.showDialog((close) => page(() => close()), { className: 'reward-page-dialog' });

/**
 * Shows a reward sheet over the room, `maxHeightFraction` of the screen high at the most, its body behind the
 * sheets' error boundary (a failure draws one line and a way back); completes when it closes.
 */
export const showRewardSheet = (body: (close: () => void) => ReactNode, maxHeightFraction: number): Promise<unknown> =>
  overlays.showSheet(
    (close) => (
      <PageErrorBoundary view="line" tone="dark" onBack={() => close()} name="reward sheet">
        {body(() => close())}
      </PageErrorBoundary>
    ),
    { maxHeightFraction },
  );

/**
 * A room's reward page: `Body` behind the reward pages' error boundary (a failure draws the dark error page with a
 * way back), and `open`, which shows it over everything and completes when it is closed.
 */
export function roomRewardPage(Body: ComponentType<{ roomId: string; close: () => void }>) {
  function RoomRewardPageShell({ roomId, onBack }: { roomId: string; onBack: () => void }) {
    return (
      <PageErrorBoundary tone="dark" onBack={onBack} name="reward page">
        <Body roomId={roomId} close={onBack} />
      </PageErrorBoundary>
    );
  }
  RoomRewardPageShell.open = (roomId: string): Promise<unknown> =>
    showRewardPage((close) => <RoomRewardPageShell roomId={roomId} onBack={close} />);
  return RoomRewardPageShell;
}

/** When a claim was made, in local time (left to right in every language); nothing without a time. */
export function ClaimTime({ className, at }: { className: string; at: Date | null }) {
  if (at === null) return null;
  return (
    <span className={className} dir="ltr">
      {localDateTimeText(at)}
    </span>
  );
}

/**
 * A room's page of past claims, read from `claims(roomId)`, each drawn by `Row`, under the page's `texts` in the
 * user's language: a failed load says why in `failureStyle` (without one the spinner stays); `open` shows it
 * over everything.
 */
export function roomClaimsPage<R>(
  claims: (roomId: string) => Provider<Promise<R[]>>,
  Row: ComponentType<{ claim: R }>,
  page: {
    className: string;
    testId: string;
    texts: (l10n: AppLocalizations) => { title: string; empty: string };
    failureStyle?: CSSProperties;
  },
) {
  function ClaimsBody({ roomId, close }: { roomId: string; close: () => void }) {
    const texts = page.texts(useL10n());
    const view = useAtomValue(viewOf(claims(roomId)));
    return (
      <RewardListPage
        className={page.className}
        testId={page.testId}
        title={texts.title}
        onBack={close}
        rows={view.value?.map((c, i) => (
          <Row key={i} claim={c} />
        ))}
        failure={
          page.failureStyle && view.state === 'error'
            ? asyncErrorWidget(view.error, { style: page.failureStyle })
            : undefined
        }
        emptyText={texts.empty}
      />
    );
  }
  return roomRewardPage(ClaimsBody);
}
