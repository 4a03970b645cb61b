import { useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useL10n } from '@/core/l10n/useL10n';
import { overlays } from '@/core/overlays/overlays';
import { appStore as store } from '@/core/store/store';
import { useMounted } from '@/core/util/useMounted';
import { TabStrip, labelTabs } from '@/core/widgets/layout/TabStrip';
import { userProfileProvider } from '@/features/session/state/userProfileProvider';
import { createOwnRoom, ownRoomProvider } from '../state/ownRoom';

// The room session loads with the first room entered.
const enterRoom: (typeof import('@/features/room-session/services/roomEntry'))['enterRoom'] = async (room, request) =>
  (await import('@/features/room-session/services/roomEntry')).enterRoom(room, request);
// The ranking page loads when first opened.
const openRankingPage = async (tab: number, period: string) =>
  (await import('../rankingOpeners')).openRankingPage(tab, period);

async function openMyRoom(
  profile: Record<string, unknown> | null,
  mounted: () => boolean,
  l10n: ReturnType<typeof useL10n>,
): Promise<void> {
  if (!profile) return;
  try {
    let own = await store.get(ownRoomProvider);
    if (!mounted()) return;
    if (!own) {
      const created = await createOwnRoom({
        host_id: String(profile.id ?? ''),
        title: `${String(profile.username ?? '')}'s Room`,
      });
      if (!mounted()) return;
      own = await store.get(ownRoomProvider);
      if (!own) {
        overlays.showSnack(created ? l10n.party_couldNotOpenRoom : l10n.party_couldNotCreateOrFindRoom);
        return;
      }
    }
    await enterRoom({ ...own }, { road: 'list', mounted });
  } catch {
    if (mounted()) overlays.showSnack(l10n.party_couldNotOpenRoom);
  }
}

/** A header action: a line icon whose tooltip is its name. */
function PartyIconButton({
  label,
  testId,
  onClick,
  children,
}: {
  label: string;
  testId?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="party-icon-button"
      title={label}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
        {children}
      </svg>
    </button>
  );
}

export interface PartySearchControls {
  open: boolean;
  text: string;
  onText: (text: string) => void;
  onOpen: () => void;
  onClose: () => void;
}

/**
 * The home tab's header: the Hot, Room and Events tabs with the ranking, search and own-room buttons,
 * or, while searching, the search field and its close button.
 */
export function PartyHeader({
  tab,
  onTab,
  search,
}: {
  tab: number;
  onTab: (tab: number) => void;
  search: PartySearchControls;
}) {
  const l10n = useL10n();
  const mounted = useMounted();
  const profile = useAtomValue(userProfileProvider);
  const myRoomBusy = useRef(false);
  const onMyRoom = () => {
    if (myRoomBusy.current) return;
    myRoomBusy.current = true;
    void openMyRoom(profile.value ?? null, mounted, l10n).finally(() => {
      myRoomBusy.current = false;
    });
  };

  return (
    <header className="party-header">
      {search.open ? (
        <>
          <input
            className="party-search-field"
            data-testid="party-search-field"
            autoFocus
            placeholder={l10n.party_searchHint}
            value={search.text}
            onChange={(e) => search.onText(e.target.value)}
          />
          <button type="button" className="party-icon-button" aria-label={l10n.common_close} onClick={search.onClose}>
            ✕
          </button>
        </>
      ) : (
        <>
          <TabStrip
            element="nav"
            className="party-tabs"
            tabClassName={(on) => (on ? 'party-tab party-tab-selected' : 'party-tab')}
            {...labelTabs([l10n.party_tabHot, l10n.common_room])}
            selected={tab}
            onSelect={onTab}
          >
            <button
              role="tab"
              type="button"
              aria-selected={tab === 2}
              aria-label={l10n.event_title}
              className={`party-tab${tab === 2 ? ' party-tab-selected' : ''}`}
              onClick={() => onTab(2)}
            >
              {/* Drawn, not a picture of a word: it reads in the app's language. */}
              <span className="party-tab-event" data-testid="party-tab-events">
                <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M12 2.5l2.9 6 6.6.8-4.9 4.5 1.3 6.5L12 17l-5.9 3.3 1.3-6.5-4.9-4.5 6.6-.8z" fill="#fff59d" />
                </svg>
                {l10n.event_tabLabel}
              </span>
            </button>
          </TabStrip>
          <span className="party-actions">
            <PartyIconButton label={l10n.party_tooltipRanking} onClick={() => void openRankingPage(0, 'Day')}>
              <path d="M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0zM7 6H4a3 3 0 0 0 3 4M17 6h3a3 3 0 0 1-3 4" />
            </PartyIconButton>
            <PartyIconButton label={l10n.party_tooltipSearch} onClick={search.onOpen}>
              <circle cx="11" cy="11" r="7" />
              <path d="M20 20l-4-4" />
            </PartyIconButton>
            <PartyIconButton label={l10n.party_tooltipMyRoom} testId="party-my-room" onClick={onMyRoom}>
              <path d="M3 11l9-8 9 8M5 10v10h14V10" />
            </PartyIconButton>
          </span>
        </>
      )}
    </header>
  );
}
