/**
 * The signed-in user's staff record (one active row of `business_staff`) and the role rules of the
 * hierarchy: super BD → county admin → BD, with assistants and customer service beside them. The
 * former role name "bd_admin" reads as "county_admin".
 */
export interface BusinessStaffProfile {
  readonly id: string;
  readonly userId: string;
  /** As stored, not normalized. */
  readonly role: string;
  readonly staffCode: string;
  readonly parentStaffId: string | null;
  readonly isActive: boolean;
}

interface RoleRule {
  label: string;
  child: string | null;
}

const ROLES: Record<string, RoleRule> = {
  super_bd: { label: 'Super Admin', child: 'county_admin' },
  county_admin: { label: 'County Admin', child: 'bd' },
  bd: { label: 'BD', child: null },
  assistant: { label: 'Assistant', child: null },
  customer_service: { label: 'Customer Service', child: null },
};

export function normalizeStaffRole(role: string): string {
  return role === 'bd_admin' ? 'county_admin' : role;
}

/** The display label of a stored role; an unknown role shows itself. */
export function staffRoleLabel(role: string): string {
  return ROLES[normalizeStaffRole(role)]?.label ?? role;
}

export function staffChildRole(role: string): string | null {
  return ROLES[normalizeStaffRole(role)]?.child ?? null;
}

export function isSuperBd(p: BusinessStaffProfile): boolean {
  return p.isActive && normalizeStaffRole(p.role) === 'super_bd';
}

/** Whether a (possibly absent) record is an active super BD. */
export function isActiveSuperBd(p: BusinessStaffProfile | null | undefined): boolean {
  return p != null && isSuperBd(p);
}

function requireText(row: Record<string, unknown>, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new TypeError(`business_staff.${key} is not a text`);
  return v;
}

/** Reads a `business_staff` row; a missing or mistyped id, user, role or code fails the read. */
export function businessStaffProfileFromJson(row: Record<string, unknown>): BusinessStaffProfile {
  const parent = row.parent_staff_id;
  if (parent != null && typeof parent !== 'string') throw new TypeError('business_staff.parent_staff_id is not a text');
  const active = row.is_active;
  if (active != null && typeof active !== 'boolean') throw new TypeError('business_staff.is_active is not a boolean');
  return {
    id: requireText(row, 'id'),
    userId: requireText(row, 'user_id'),
    role: requireText(row, 'role'),
    staffCode: requireText(row, 'staff_code'),
    parentStaffId: parent ?? null,
    isActive: active ?? true,
  };
}
