import { textOf, textOrNull, isMap, type JsonMap } from '@/core/backend/rowValues';

/** A reply that is not what the procedure promises: the load fails with it. */
export class RealNameReplyError extends Error {
  constructor(what: string) {
    super(`Unexpected real-name reply: ${what}`);
    this.name = 'RealNameReplyError';
  }
}

/** A number truncated to an integer; null when absent; anything else fails the load. */
function intOrNull(m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RealNameReplyError(`${key} is not a number`);
  return Math.trunc(v);
}

/** The statuses the client tells apart; any other text behaves like "draft". */
export type RealNameStatus = 'draft' | 'pending' | 'approved' | 'rejected';

/** The caller's application, as the backend answers it. */
export interface RealNameApplication {
  readonly id: string;
  readonly user_id: string;
  readonly status: string;
  readonly step1_done: boolean;
  readonly step2_done: boolean;
  readonly step3_done: boolean;
  readonly step4_done: boolean;
  readonly step5_done: boolean;
  readonly country: string | null;
  readonly telephone: string | null;
  readonly whatsapp: string | null;
  readonly age: number | null;
  readonly years_of_work: string | null;
  readonly how_know_app: string | null;
  readonly proof_external_app_url: string | null;
  readonly proof_work_account_url: string | null;
  readonly proof_work_results_url: string | null;
  readonly legal_name: string | null;
  readonly residential_address: string | null;
  readonly document_number: string | null;
  readonly id_photo_front_url: string | null;
  readonly id_photo_back_url: string | null;
  readonly video_auth_url: string | null;
  readonly deposit_package_id: string | null;
  readonly deposit_coins: number | null;
  readonly role_package_id: string | null;
  readonly reject_reason: string | null;
}

export const RealNameApplication = {
  fromMap(m: JsonMap): RealNameApplication {
    const status = m.status === undefined || m.status === null ? 'draft' : String(m.status);
    return Object.freeze({
      id: textOf(m.id),
      user_id: textOf(m.user_id),
      status,
      step1_done: m.step1_done === true,
      step2_done: m.step2_done === true,
      step3_done: m.step3_done === true,
      step4_done: m.step4_done === true,
      step5_done: m.step5_done === true,
      country: textOrNull(m.country),
      telephone: textOrNull(m.telephone),
      whatsapp: textOrNull(m.whatsapp),
      age: intOrNull(m, 'age'),
      years_of_work: textOrNull(m.years_of_work),
      how_know_app: textOrNull(m.how_know_app),
      proof_external_app_url: textOrNull(m.proof_external_app_url),
      proof_work_account_url: textOrNull(m.proof_work_account_url),
      proof_work_results_url: textOrNull(m.proof_work_results_url),
      legal_name: textOrNull(m.legal_name),
      residential_address: textOrNull(m.residential_address),
      document_number: textOrNull(m.document_number),
      id_photo_front_url: textOrNull(m.id_photo_front_url),
      id_photo_back_url: textOrNull(m.id_photo_back_url),
      video_auth_url: textOrNull(m.video_auth_url),
      deposit_package_id: textOrNull(m.deposit_package_id),
      deposit_coins: intOrNull(m, 'deposit_coins'),
      role_package_id: textOrNull(m.role_package_id),
      reject_reason: textOrNull(m.reject_reason),
    });
  },

  /** The status the client acts on: one of the four, "draft" for any other text. */
  statusOf(app: RealNameApplication): RealNameStatus {
    const s = app.status;
    return s === 'pending' || s === 'approved' || s === 'rejected' ? s : 'draft';
  },

  /** Steps 1 to 4 by their done flags; step 5 is the approval itself; any other number is not done. */
  stepDone(app: RealNameApplication, step: number): boolean {
    switch (step) {
      case 1:
        return app.step1_done;
      case 2:
        return app.step2_done;
      case 3:
        return app.step3_done;
      case 4:
        return app.step4_done;
      case 5:
        return app.status === 'approved';
      default:
        return false;
    }
  },
};

/** One package the user can pay for. */
export interface RealNamePackage {
  readonly id: string;
  readonly package_key: string | null;
  readonly title: string;
  readonly price_coins: number;
  readonly kind: string;
}

export const RealNamePackage = {
  fromMap(m: JsonMap): RealNamePackage {
    return Object.freeze({
      id: textOf(m.id),
      package_key: textOrNull(m.package_key),
      title: textOf(m.title),
      price_coins: intOrNull(m, 'price_coins') ?? 0,
      kind: textOrNull(m.kind) ?? 'deposit',
    });
  },
};

/** What the centre and the step screens show. */
export interface RealNameCenterState {
  readonly application: RealNameApplication;
  readonly packages: readonly RealNamePackage[];
  readonly short_id: string;
  readonly coins: number;
  readonly phone: string | null;
}

export const RealNameCenterState = {
  /**
   * The state of a `get_my_real_name_application` reply: null when its success is not true; a
   * reply that is not a map, an application or user that is not a map, a package that is not a map
   * or a number key holding something else fails.
   */
  fromReply(reply: unknown): RealNameCenterState | null {
    if (!isMap(reply)) throw new RealNameReplyError('not a map');
    if (reply.success !== true) return null;
    if (!isMap(reply.application)) throw new RealNameReplyError('application is not a map');
    if (!isMap(reply.user)) throw new RealNameReplyError('user is not a map');
    const user = reply.user;
    const raw = reply.packages;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new RealNameReplyError('packages');
    const packages = ((raw ?? []) as unknown[]).map((p) => {
      if (!isMap(p)) throw new RealNameReplyError('a package is not a map');
      return RealNamePackage.fromMap(p);
    });
    return Object.freeze({
      application: RealNameApplication.fromMap(reply.application),
      packages: Object.freeze(packages),
      short_id: user.short_id === undefined || user.short_id === null ? '—' : String(user.short_id),
      coins: intOrNull(user, 'coins') ?? 0,
      phone: textOrNull(user.phone),
    });
  },

  /** The packages of kind exactly "deposit", in reply order. */
  depositPackages(state: RealNameCenterState): RealNamePackage[] {
    return state.packages.filter((p) => p.kind === 'deposit');
  },
};
