import { useEffect, useRef, type ReactNode } from 'react';
import { useStore } from 'jotai';
import { appStore } from '@/core/store/store';
import { currentLiveRoomIdProvider } from '@/features/room-session/activeRoomAtoms';
import { invitationToShow, isSeatInvitation, type Invitation } from '../models/invitationRules';
import { roomInvitationProvider } from '../state/roomInvitationFeed';

/**
 * Shows the answer dialog of an invitation that arrives in the signed-in user's feed, above every
 * page. Seat invitations of the room whose live screen is open are left to that room. An invitation
 * is shown once while its dialog is open; at most one is picked per feed value.
 */
export function RoomInvitationListener({ children }: { children: ReactNode }) {
  const store = useStore();
  const open = useRef(new Set<string>());

  // The feed is followed outside rendering: a new value shows a dialog and never redraws the tabs.
  useEffect(() => {
    let mounted = true;
    const onValue = () => {
      const list = store.get(roomInvitationProvider);
      if (list.length === 0) return;
      const next = invitationToShow(list, open.current, appStore.get(currentLiveRoomIdProvider));
      if (next) void showInvitation(next, open.current, () => mounted);
    };
    const stop = store.sub(roomInvitationProvider, onValue);
    onValue();
    return () => {
      mounted = false;
      stop();
    };
  }, [store]);

  return <>{children}</>;
}

async function showInvitation(inv: Invitation, open: Set<string>, mounted: () => boolean) {
  const id = inv.id === null || inv.id === undefined ? null : String(inv.id);
  if (id === null || open.has(id)) return;
  open.add(id);
  try {
    // The dialogs (and the room entry behind them) load with the first invitation, not with the tabs.
    const dialogs = await import('./roomInviteDialogs');
    if (isSeatInvitation(inv)) await dialogs.openRoomSeatInviteAcceptScreen({ invitation: inv, mounted });
    else await dialogs.openRoomAdminInviteAcceptScreen({ invitation: inv, mounted });
  } finally {
    open.delete(id);
  }
}
