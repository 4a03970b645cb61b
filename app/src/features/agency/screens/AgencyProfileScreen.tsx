/*
 * Presents one agency to a visitor and lets him ask to join it. AgencyProfileScreen reads the
 * profile from its provider and passes the loaded model down to ProfileBody, which places
 * HeroCard, the owner section, two StarCards and the rooms; these parts just draw and keep no
 * state. Joining runs in the screen itself: it compares the signed-in user with the owner, sends
 * the request and reports the outcome in a snack. Opening a room or the owner's profile goes
 * through agencyPort, so this feature does not import those screens.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import { textOf } from '@/core/backend/rowValues';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { appStore } from '@/core/store/store';
import { AgencyLevelNameplate } from '@/core/widgets/badges/AgencyLevelNameplate';
import { FramedAvatar } from '@/features/discovery/components/FramedAvatar';
import { useAsyncValue } from '@/core/store/useAsyncValue';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { agencyPort } from '../agencyPorts';
import { AgencyAvatar } from '../components/AgencyAvatar';
import { AgencyPage, agencyPending } from '../components/AgencyPage';
import { PeopleIcon, PersonIcon } from '../components/agencyIcons';
import { useMounted } from '@/core/util/useMounted';
import { formatGrouped } from '../models/agencyFormats';
import { agencyMessage } from '../models/agencyMessages';
import { flagForCountry } from '../models/agencyDirectory';
import { levelProgress, type AgencyMemberPreview, type AgencyProfileModel } from '../models/agencyProfileModel';
import { JoinRefusedError, requestToJoinAgency } from '../services/agencyDirectoryQueries';
import { agencyProfileProvider } from '../state/agencyDirectoryProviders';
import { Spinner } from '@/core/widgets/layout/Spinner';
import { agencySpinnerWhite } from '../components/agencySpinners';

/**
 * Milliseconds, used for the messages of the join action.
 */
const SNACK_MS = 4000;
/**
 * Kept at module level, so the hero card and the star cards share one function whose identity does
 * not change between renders.
 */
const personIcon = (size: number) => <PersonIcon size={size} />;

/** The agency's card at the top of its profile: owner, name, code, members, level and the EXP bar. */
export function HeroCard({ model }: { model: AgencyProfileModel }) {
  const l10n = useL10n();
  // A nameless agency is shown under the general agency title, which the nameplate then receives
  // as well. ProfileBody makes the same choice for the welcome text, so a change here belongs
  // there too.
  const name = model.name ?? l10n.agency_title;
  // The share of the way from the current level's EXP to the next level's, from 0 to 1. With
  // limits of 1000 and 2000, 1400 EXP gives 0.4; 2600 EXP is held at 1, which keeps the bar inside
  // its track.
  const progress = levelProgress(model.exp, model.currentLevelExp, model.nextLevelExp);
  // The progressbar role needs aria-valuenow to tell a known value from an endless wait. It is
  // rounded to a whole number while the fill uses the exact share: 0.404 is announced as 40 and
  // drawn 40.4% wide.
  return (
    <section className="ag-hero-card" data-testid="agency-hero">
      <div className="ag-hero-card__banner" />
      <div className="ag-hero-card__body">
        <div className="ag-row ag-row--start ag-hero-card__head">
          <FramedAvatar
            avatarUrl={model.owner.avatarUrl}
            frameUrl={model.heroFrameUrl}
            size={72}
            frameScale={1.35}
            placeholderIcon={personIcon}
          />
          <span className="ag-grow">
            <bdi className="ag-hero-card__name ag-ellipsis">{name}</bdi>
            <span className="ag-row ag-row--start ag-gap-8">
              <bdi dir="ltr">{l10n.agency_idColonSpace(model.agencyCode)}</bdi>
              <span className="ag-row ag-row--start ag-gap-4">
                <PeopleIcon size={16} />
                {model.memberCount}
              </span>
            </span>
            <AgencyLevelNameplate name={name} badgeUrl={model.badgeUrl} height={22} maxWidth={130} />
          </span>
        </div>
        <strong className="ag-hero-card__tier">
          <bdi>{model.tierName}</bdi>
        </strong>
        <div className="ag-row">
          <span>{l10n.agency_lvDot(model.level)}</span>
          <span>{l10n.agency_lvDot(model.level + 1)}</span>
        </div>
        <div
          className="ag-bar-track ag-bar-track--thick ag-bar-track--gold"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <span className="ag-bar-fill ag-bar-fill--gold" style={{ inlineSize: `${progress * 100}%` }} />
        </div>
        <bdi className="ag-hero-card__exp" dir="ltr" data-testid="agency-exp">
          {l10n.agency_expLine(`${formatGrouped(model.exp)} / ${formatGrouped(model.nextLevelExp)}`)}
        </bdi>
      </div>
    </section>
  );
}

/**
 * Draws one star of the agency, also when nobody holds the place. Without a member it shows the
 * placeholder icon and a dash, leaving out flag and frame, so the two cards keep their places side
 * by side.
 */
function StarCard({
  title,
  member,
  frameUrl,
  tone,
}: {
  title: string;
  /**
   * Null stands for an empty place; a member without a username is a different case and gets the
   * general user label.
   */
  member: AgencyMemberPreview | null;
  /**
   * Belongs to the place and not to the member, so it can be set while member is null; it is then
   * held back.
   */
  frameUrl: string | null;
  /**
   * Ending of the ag-badge-- class, so it must match a tone the stylesheet defines, such as
   * 'amber' or 'red'.
   */
  tone: string;
}) {
  const l10n = useL10n();
  return (
    <div className="ag-star-card" data-testid="agency-star">
      <span className={`ag-badge ag-badge--${tone}`}>{title}</span>
      <FramedAvatar
        avatarUrl={member?.avatarUrl ?? null}
        frameUrl={member ? frameUrl : null}
        size={56}
        frameScale={1.35}
        placeholderIcon={personIcon}
      />
      <span className="ag-row ag-row--center ag-gap-4 ag-star-card__name">
        {member && <span aria-hidden="true">{flagForCountry(member.countryCode)}</span>}
        <bdi className="ag-ellipsis">{member ? (member.username ?? l10n.common_user) : '—'}</bdi>
      </span>
    </div>
  );
}

/**
 * Lays out a loaded profile; the screen renders it once the model is there, so nothing in it deals
 * with loading or a missing agency.
 */
function ProfileBody({ model }: { model: AgencyProfileModel }) {
  const l10n = useL10n();
  const name = model.name ?? l10n.agency_title;
  // The agency's own text wins. The fallback applies to null or undefined, so an empty string
  // would be shown as it is.
  const welcome = model.welcomeText ?? l10n.agency_welcomesYou(name);
  return (
    <div className="ag-stack ag-profile" data-testid="agency-profile">
      <HeroCard model={model} />
      <section className="ag-card ag-stack">
        <div className="ag-row ag-row--start">
          <span className="ag-gold-ring">
            <AgencyAvatar url={model.owner.avatarUrl} size={44} />
          </span>
          <span className="ag-grow">
            <span className="ag-row ag-row--start ag-gap-4">
              <span aria-hidden="true">{flagForCountry(model.owner.countryCode)}</span>
              <bdi className="ag-strong ag-ellipsis">{model.owner.username ?? l10n.common_user}</bdi>
              <span className="ag-badge ag-badge--amber">{l10n.agency_roleOwnerLabel}</span>
            </span>
          </span>
          <span className="ag-badge ag-badge--green">{l10n.host_levelShort(model.owner.wealthLevel)}</span>
        </div>
        <bdi className="ag-welcome">{welcome}</bdi>
      </section>
      <h2 className="ag-heading">{l10n.agency_familyStar}</h2>
      <div className="ag-tiles">
        <StarCard
          title={l10n.agency_honor}
          member={model.topWealthMember}
          frameUrl={model.honorFrameUrl}
          tone="amber"
        />
        <StarCard title={l10n.agency_charm} member={model.topCharmMember} frameUrl={model.charmFrameUrl} tone="red" />
      </div>
      <h2 className="ag-heading">{l10n.agency_familyRoom}</h2>
      {model.familyRooms.length === 0 ? (
        <p className="ag-card ag-empty">{l10n.agency_noRooms}</p>
      ) : (
        model.familyRooms.map((r) => (
          <button
            key={r.id}
            type="button"
            className="ag-room-card"
            data-testid="agency-room"
            onClick={() => agencyPort.get().openRoom({ id: r.id, title: r.title, image_url: r.imageUrl })}
          >
            {r.imageUrl ? (
              <img className="ag-room-card__pic" src={r.imageUrl} alt="" />
            ) : (
              <span className="ag-room-card__pic" />
            )}
            <span className="ag-grow">
              <span className="ag-row ag-row--start ag-gap-4 ag-dim">
                <span aria-hidden="true">{flagForCountry(r.countryCode)}</span>
                <bdi className="ag-ellipsis">{r.hostUsername ?? l10n.agency_host}</bdi>
              </span>
              <bdi className="ag-strong ag-ellipsis">{r.title ?? l10n.common_room}</bdi>
              <bdi className="ag-dim" dir="ltr">
                {l10n.agency_roomNo(r.roomNumber)}
              </bdi>
            </span>
            <span className="ag-room-card__online">
              <PeopleIcon size={16} />
              {r.onlineUsersCount}
            </span>
          </button>
        ))
      )}
    </div>
  );
}

/** The public profile of an agency: its owner, level, stars and rooms, and the way to join it. */
export function AgencyProfileScreen({ agencyId }: { agencyId: string }) {
  const l10n = useL10n();
  const profile = useAsyncValue(agencyProfileProvider(agencyId));
  const me = useAtomValue(userProfileProvider);
  const isShown = useMounted();
  const [joining, setJoining] = useState(false);
  // Folds 'not loaded' and 'not found' into one null, which is enough for join and the action bar:
  // both need a real agency. The body below reads profile.value directly because it must keep the
  // two apart.
  const model = profile.value ?? null;

  // Checks come first and the busy flag after them, so a refused attempt leaves the button
  // enabled. Each refusal returns before anything is sent.
  const join = async () => {
    if (!model || joining) return;
    // A missing user profile gives an empty id, which the next line treats as not signed in.
    const userId = me.value ? textOf(me.value.id) : '';
    // The void operator discards the result of showSnack, so this can return and show the message
    // in one statement.
    if (userId === '') return void overlays.showSnack(l10n.agency_loginFirst, 'error', SNACK_MS);
    // The owner is stopped here, before a request to his own agency is sent; this is an info
    // message and not an error.
    if (userId === model.owner.id) return void overlays.showSnack(l10n.agency_youAreOwner, 'info', SNACK_MS);
    setJoining(true);
    try {
      // The two refusal texts are passed in already translated, since the query service has no
      // access to the hook's l10n object.
      await requestToJoinAgency(model.id, userId, {
        inAgency: l10n.agency_alreadyInAgency,
        pending: l10n.agency_applicationPending,
      });
      if (isShown()) overlays.showSnack(l10n.agency_joinRequestSent, 'success', SNACK_MS);
    } catch (e) {
      // Takes the message of a refusal or an ordinary error and turns other thrown values into
      // text. agencyMessage gets that text together with l10n and returns what the snack shows.
      const text = e instanceof JoinRefusedError || e instanceof Error ? e.message : String(e);
      if (isShown()) overlays.showSnack(agencyMessage(l10n, text), 'error', SNACK_MS);
    } finally {
      // Frees the button after success and failure alike, unless the screen has been left.
      if (isShown()) setJoining(false);
    }
  };

  let body;
  // Three outcomes: undefined is still pending or failed and goes to agencyPending, null is a
  // finished lookup without an agency, and anything else is a model to draw.
  if (profile.value === undefined) {
    body = agencyPending(profile);
  } else if (profile.value === null) {
    body = (
      <p className="ag-empty" data-testid="agency-not-found">
        {l10n.agency_notFound}
      </p>
    );
  } else {
    body = <ProfileBody model={profile.value} />;
  }
  // The action bar is a sibling of the body and appears with the model, so a pending or unknown
  // agency offers neither contact nor join. Contact opens the owner's profile. During a join the
  // button is disabled and shows a spinner in place of its label.
  return (
    <AgencyPage
      title={l10n.agency_title}
      theme="light"
      testId="agency-profile-screen"
      onRefresh={async () => {
        // Must come before the read below, which would otherwise be answered from the cached
        // profile.
        agencyProfileProvider.invalidate(agencyId, appStore);
        // Waiting for the fresh read ties the end of the refresh to the arrival of the new
        // profile, not to the moment of the gesture.
        await appStore.get(agencyProfileProvider(agencyId));
      }}
    >
      {body}
      {model && (
        <div className="ag-action-bar">
          <button
            type="button"
            className="ag-btn ag-btn--outline ag-grow-btn"
            onClick={() => agencyPort.get().openProfile(model.owner.id)}
          >
            {l10n.agency_contactAgency}
          </button>
          <button type="button" className="ag-btn ag-grow-btn" disabled={joining} onClick={() => void join()}>
            {joining ? <Spinner {...agencySpinnerWhite} /> : l10n.agency_joinAgency}
          </button>
        </div>
      )}
    </AgencyPage>
  );
}
