import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { appStore } from '@/core/store/store';
import { currentLiveRoomIdProvider } from '@/features/room-session/activeRoomState';
import { invitationToShow, isSeatInvitation, type Invitation } from './invitationRules';
import { roomInvitationProvider } from './roomInvitationFeed';
import { openRoomAdminInviteAcceptScreen, openRoomSeatInviteAcceptScreen } from './roomInviteDialogs';

/**
 * Shows the answer dialog of an invitation that arrives in the signed-in user's feed, above every
 * page. Seat invitations of the room whose live screen is open are left to that room. An invitation
 * is shown once while its dialog is open; at most one is picked per feed value.
 */
export function RoomInvitationListener({ children }: { children: ReactNode }) {
  const list = useAtomValue(roomInvitationProvider);
  const open = useRef(new Set<string>());
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (list.length === 0) return;
    const next = invitationToShow(list, open.current, appStore.get(currentLiveRoomIdProvider));
    if (next) void showInvitation(next, open.current, () => mounted.current);
  }, [list]);

  return <>{children}</>;
}

async function showInvitation(inv: Invitation, open: Set<string>, mounted: () => boolean) {
  const id = inv.id === null || inv.id === undefined ? null : String(inv.id);
  if (id === null || open.has(id)) return;
  open.add(id);
  try {
    if (isSeatInvitation(inv)) await openRoomSeatInviteAcceptScreen({ invitation: inv, mounted });
    else await openRoomAdminInviteAcceptScreen({ invitation: inv, mounted });
  } finally {
    open.delete(id);
  }
}
