import { PayingCalls } from '@/core/backend/payingCalls';
import { dataOf, procedureCallerOf } from '@/core/backend/procedures';
import { isMap, type JsonMap } from '@/core/backend/rowValues';
import { clock } from '@/core/util/clock';
import { viewerBackend, type ViewerBackend } from '@/features/session/services/viewerBackend';

/** The private bucket of every picture and video of an application; read through signed URLs only. */
export const KYC_BUCKET = 'real_name_kyc';
/** How long a signed URL of a stored file stays valid, in seconds. */
export const KYC_SIGNED_URL_SECONDS = 3600;

/** What the real-name calls go through (and the request id of a deposit); tests point it at a backend of their own. */
export const realNameBackend: ViewerBackend & { newRequestId: () => string } = {
  ...viewerBackend(),
  newRequestId: () => crypto.randomUUID(),
};

const deposits = new PayingCalls(
  procedureCallerOf(() => realNameBackend.client()),
  () => realNameBackend.newRequestId(),
);

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
};

/**
 * The extension of an upload: the text after the last "." of the file's base name (never of a
 * folder in its path), lower case, when it is 1 to 5 letters a–z or digits; otherwise the one of
 * its content type ("bin" for a type without one).
 */
export function kycExtension(fileName: string, contentType: string): string {
  const base = fileName.split(/[/\\]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,5}$/.test(ext)) return ext;
  return EXTENSION_OF_TYPE[contentType.split(';')[0]!.trim().toLowerCase()] ?? 'bin';
}

/**
 * Where an upload goes in the bucket: the uploader's own folder, the time in whole milliseconds and
 * the safe extension. Nothing else of the picked file's name reaches the key.
 */
export function kycObjectKey(userId: string, nowMs: number, fileName: string, contentType: string): string {
  return `${userId}/${Math.trunc(nowMs)}.${kycExtension(fileName, contentType)}`;
}

const MARKERS = [
  `/storage/v1/object/public/${KYC_BUCKET}/`,
  `/storage/v1/object/sign/${KYC_BUCKET}/`,
  `/storage/v1/object/authenticated/${KYC_BUCKET}/`,
] as const;

const stripLeadingSlashes = (s: string) => s.replace(/^\/+/, '');

/** A reply that must be a map (copied). */
function replyOf(fn: string, data: unknown): JsonMap {
  if (!isMap(data)) throw new Error(`${fn} answered ${data === null ? 'nothing' : typeof data}`);
  return { ...data };
}

async function call(fn: string, args?: JsonMap): Promise<JsonMap> {
  return replyOf(fn, await dataOf(realNameBackend.client().rpc(fn, args)));
}

/** The operations of the real-name verification; they keep no state. */
export class RealNameActions {
  /** The caller's application, his short id, coins and phone, and the packages, as the backend answers. */
  static async loadCenter(): Promise<unknown> {
    const { data, error } = await realNameBackend.client().rpc('get_my_real_name_application');
    if (error) throw error;
    return data;
  }

  /** Stores one step; the reply map as it came. A failed call or a reply that is not a map throws. */
  static upsertStep(step: string, payload: JsonMap): Promise<JsonMap> {
    return call('upsert_real_name_step', { p_step: step, p_payload: payload });
  }

  /**
   * Uploads one file into the signed-in user's folder and answers its object path; null (and
   * nothing uploaded) signed out. An object already at the path is replaced. A storage error throws.
   */
  static async uploadKycFile(bytes: Blob, contentType: string, fileName: string): Promise<string | null> {
    const userId = realNameBackend.signedInUserId();
    if (userId === null) return null;
    const path = kycObjectKey(userId, clock.now(), fileName, contentType);
    const { error } = await realNameBackend
      .client()
      .storage.from(KYC_BUCKET)
      .upload(path, bytes, { contentType, cacheControl: '3600', upsert: true });
    if (error) throw error;
    return path;
  }

  /** A signed URL of a stored file (an object path or a storage URL of the bucket); null when none can be made. */
  static async signedKycUrl(ref: string): Promise<string | null> {
    const path = RealNameActions._kycObjectPath(ref);
    if (path === null) return null;
    try {
      const { data, error } = await realNameBackend
        .client()
        .storage.from(KYC_BUCKET)
        .createSignedUrl(path, KYC_SIGNED_URL_SECONDS);
      if (error) throw error;
      return data.signedUrl;
    } catch (e) {
      console.debug('[KYC] signed url failed: ' + (e instanceof Error ? e.message : String(e)));
      return null;
    }
  }

  /**
   * Pays the deposit of a package. The payment keeps one request id until it is answered: a lost
   * reply is asked about and sent once more under the same id, and the backend charges once.
   */
  static async submitDeposit(packageId: string): Promise<JsonMap> {
    const fn = 'submit_real_name_deposit';
    return replyOf(fn, await deposits.call(fn, { p_package_id: packageId }, { attempts: 2 }));
  }

  /** Submits the application for review; the backend accepts it once every step is done. */
  static submitForReview(): Promise<JsonMap> {
    return call('submit_real_name_for_review');
  }

  /**
   * The object path inside the bucket of a stored file reference: a path as it is (without leading
   * slashes), or the part of a storage URL of this bucket behind its marker, decoded; null for an
   * empty text, a URL of another bucket or a path that cannot be decoded.
   */
  static _kycObjectPath(ref: string): string | null {
    const text = ref.trim();
    if (text === '') return null;
    if (!/^https?:\/\//.test(text)) return stripLeadingSlashes(text) || null;
    for (const marker of MARKERS) {
      const at = text.indexOf(marker);
      if (at < 0) continue;
      const rest = text.slice(at + marker.length).split('?')[0]!;
      try {
        return stripLeadingSlashes(decodeURIComponent(rest)) || null;
      } catch {
        return null;
      }
    }
    return null;
  }
}
