import { clock } from '@/core/util/clock';
import type { BackendClient } from '@/core/backend/backendClient';
import { supabase } from '@/core/backend/client';
import { AuthService } from '@/features/session/services/authService';
import { agencyRolesOf, NO_STAFF_ROLE, staffGateRole, staffRoleOf, type StaffRole } from '../models/myProfileRules';
import { errorText } from '@/core/backend/rowValues';

/** How long a completed role check stands before an unforced trigger checks again. */
export const ROLE_CHECK_TTL_MS = 300_000;

export interface OwnRoles {
  isAgencyOwner: boolean;
  hasAgency: boolean;
  staff: StaffRole;
}

export const NO_ROLES: OwnRoles = { isAgencyOwner: false, hasAgency: false, staff: NO_STAFF_ROLE };

/** The backend reads of one role check; each may fail on its own. */
export interface RoleCheckReads {
  currentUserId(): string | null;
  ownedAgency(userId: string): Promise<unknown>;
  /** The agency centre's access role (`get_my_agency_center`); absent while the backend has none. */
  agencyCenter?: () => Promise<unknown>;
  membership(userId: string): Promise<unknown>;
  /** The staff gate's role (`get_my_staff_gate_info`); absent while the backend has none. */
  staffGate?: () => Promise<unknown>;
  /** The newest active `business_staff` role of the user, or none. */
  activeStaffRole(userId: string): Promise<unknown>;
}

/**
 * The reads against the backend. The backend has no agency-centre or staff-gate procedure yet (the
 * agency and staff centres come later), so the check reads the agency and staff tables alone
 * instead of asking for two procedures that answer 404 on every open.
 */
export function backendRoleCheckReads(client: BackendClient = supabase): RoleCheckReads {
  return {
    currentUserId: () => AuthService.instance.currentUser?.id ?? null,
    ownedAgency: (userId) => dataOf(client.from('agencies').select('id').eq('owner_id', userId).limit(1).maybeSingle()),
    membership: (userId) =>
      dataOf(client.from('agency_members').select('id, role').eq('user_id', userId).limit(1).maybeSingle()),
    activeStaffRole: async (userId) => {
      const row = await dataOf(
        client
          .from('business_staff')
          .select('role')
          .eq('user_id', userId)
          .eq('is_active', true)
          .order('created_at', { ascending: false })
          .limit(1)
          .maybeSingle(),
      );
      return (row as { role?: unknown } | null)?.role ?? null;
    },
  };
}

async function dataOf(answer: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await answer;
  if (error)
    throw error instanceof Error ? error : new Error(String((error as { message?: unknown }).message ?? error));
  return data ?? null;
}

const orNull = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

/**
 * The own profile tab's role check: one at a time, and an unforced one at most every 300 s after
 * the last completed check. `onRoles` gets the roles of each completed check.
 */
export class RoleCheck {
  private _running = false;
  private _checkedAt: number | null = null;

  constructor(
    private readonly _onRoles: (roles: OwnRoles) => void,
    private readonly _reads: RoleCheckReads = backendRoleCheckReads(),
  ) {}

  get running(): boolean {
    return this._running;
  }

  async check({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this._running) return;
    if (!force && this._checkedAt !== null && clock.now() - this._checkedAt < ROLE_CHECK_TTL_MS) return;
    const userId = this._reads.currentUserId();
    if (!userId) return;
    this._running = true;
    try {
      const [owned, center, member, gate] = await Promise.all([
        orNull(this._reads.ownedAgency(userId)),
        this._reads.agencyCenter ? orNull(this._reads.agencyCenter()) : null,
        orNull(this._reads.membership(userId)),
        this._reads.staffGate ? orNull(this._reads.staffGate()) : null,
      ]);
      const agency = agencyRolesOf(owned, center, member);
      const gateRole = staffGateRole(gate);
      let staff = NO_STAFF_ROLE;
      if (gateRole !== null) staff = staffRoleOf(gateRole, 'gate');
      else {
        try {
          staff = staffRoleOf(await this._reads.activeStaffRole(userId), 'table');
        } catch (e) {
          console.debug('Error checking staff role: ' + errorText(e));
        }
      }
      const completedAt = clock.now();
      this._onRoles({ ...agency, staff });
      this._checkedAt = completedAt;
    } catch (e) {
      console.debug('Error checking roles: ' + errorText(e));
    } finally {
      this._running = false;
    }
  }
}
