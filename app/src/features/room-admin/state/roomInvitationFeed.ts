import { atom, type Atom } from 'jotai';
import { supabase } from '@/core/backend/client';
import { appStore, type AppStore } from '@/core/store/store';
import { clock } from '@/core/util/clock';
import { AuthService } from '@/features/session/services/authService';
import type { Invitation } from '../models/invitationRules';
import { INVITATION_SELECT } from '../services/roomInvitationActions';

/** The backend side of the feed; tests replace it. */
export interface InvitationFeedSource {
  /** The user's pending seat and sub-admin invitations, oldest first. */
  load(userId: string): Promise<Invitation[]>;
  /**
   * Calls `onChange` once the channel is joined and on every change of the user's invitations after
   * it; the returned function drops the channel.
   */
  watch(userId: string, onChange: () => void): () => void;
}

export const supabaseInvitationFeedSource: InvitationFeedSource = {
  async load(userId) {
    const { data, error } = await supabase
      .from('room_invitations')
      .select(INVITATION_SELECT)
      .eq('invitee_id', userId)
      .eq('status', 'pending')
      .in('role', ['admin', 'seat'])
      .order('created_at', { ascending: true });
    if (error) throw error;
    return (data ?? []) as Invitation[];
  },
  watch(userId, onChange) {
    const channel = supabase
      .channel(`room_invites:${userId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'room_invitations', filter: `invitee_id=eq.${userId}` },
        () => onChange(),
      )
      // Changes made before the channel was joined are picked up by a load once it is.
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') onChange();
      });
    return () => void supabase.removeChannel(channel);
  },
};

/** Calls the listener with the signed-in user's id now and on every change; answers the unsubscribe. */
export type UserWatch = (listener: (userId: string | null) => void) => () => void;

// Auth listeners must not call the backend client inside its event callback: the change is handed
// on after it.
const watchSignedInUser: UserWatch = (listener) =>
  AuthService.instance.authStateChanges((state) => {
    const userId = state.session?.user?.id ?? null;
    clock.setTimeout(() => listener(userId), 0);
  });

/**
 * How long after a user's first load the feed joins its change channel. The first screen's own reads
 * go first; the join's load then catches anything sent in between.
 */
export const INVITATION_CHANNEL_DELAY_MS = 3000;

/**
 * The signed-in user's pending invitations, live. The feed follows the signed-in user: each change of
 * user drops the previous user's channel and list and builds them for the new one; at sign-out the
 * channel goes and the list is empty. A load that ends after its user changed is dropped.
 */
export class RoomInvitationFeed {
  readonly list = atom<Invitation[]>([]);
  private userId: string | null = null;
  private generation = 0;
  private unwatch: (() => void) | null = null;
  private stopFollowing: (() => void) | null = null;
  private starts = 0;
  private held: AppStore | null = null;

  constructor(
    private readonly source: InvitationFeedSource,
    private readonly watchUser: UserWatch = watchSignedInUser,
    private readonly store: () => AppStore = () => appStore,
  ) {}

  /** Follows the signed-in user until the returned function is called by the last reader. */
  start(): () => void {
    this.starts++;
    if (this.starts === 1) {
      this.held = this.store();
      this.stopFollowing = this.watchUser((userId) => this.follow(userId));
    }
    return () => {
      this.starts--;
      if (this.starts === 0) {
        this.stopFollowing?.();
        this.stopFollowing = null;
        this.follow(null);
      }
    };
  }

  private follow(userId: string | null) {
    if (userId === this.userId) return;
    this.userId = userId;
    this.generation++;
    this.unwatch?.();
    this.unwatch = null;
    this.held?.set(this.list, []);
    if (!userId) return;
    const generation = this.generation;
    void this.load(userId, generation);
    const join = clock.setTimeout(() => {
      if (generation === this.generation)
        this.unwatch = this.source.watch(userId, () => void this.load(userId, generation));
    }, INVITATION_CHANNEL_DELAY_MS);
    this.unwatch = () => clock.clearTimeout(join);
  }

  private async load(userId: string, generation: number) {
    let rows: Invitation[];
    try {
      rows = await this.source.load(userId);
    } catch (error) {
      console.debug('[RoomInvitation] load error: ', error);
      rows = [];
    }
    if (generation === this.generation) this.held?.set(this.list, rows);
  }
}

export const roomInvitationFeed = new RoomInvitationFeed(supabaseInvitationFeedSource);

/** The signed-in user's pending invitations, oldest first; reading it keeps the feed running. */
export const roomInvitationProvider: Atom<Invitation[]> = (() => {
  const view = atom(
    (get) => get(roomInvitationFeed.list),
    () => undefined,
  );
  view.onMount = () => roomInvitationFeed.start();
  return view;
})();
