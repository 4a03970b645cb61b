/*
 * Checks how the files of a real-name application are named, found again and signed, and how the
 * backend calls answer or fail. The two tables run pure functions, with no backend behind them.
 * The last group puts mocks into the shared realNameBackend, which the code under test reads at
 * the moment of each call, so a test queues replies first and then inspects what the mocks
 * received. Because that object lives as long as the module, it is restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendClient } from '@/core/backend/backendClient';
import { KYC_BUCKET, RealNameActions, kycObjectKey, realNameBackend } from './realNameActions';

const USER = '6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b';

describe('the object key of an upload', () => {
  // A usable extension in the name wins over the content type, so "scan.png" sent as image/jpeg
  // stays png. The type decides only when the base name has no dot ("evil") or its ending fails
  // the test of 1 to 5 letters or digits: "jpeg?x=1", "ph p" and the ten-letter "toolongext".
  it.each<[string, string, string]>([
    ['IMG_2041.JPG', 'image/jpeg', 'jpg'],
    ['scan.png', 'image/jpeg', 'png'],
    ['holiday.v2/../../evil', 'image/jpeg', 'jpg'],
    ['../../other-user/photo', 'image/png', 'png'],
    ['C:\\Users\\me\\Pictures\\card.webp', 'image/webp', 'webp'],
    ['a/b.html/c', 'image/jpeg', 'jpg'],
    ['video_auth.webm', 'video/webm;codecs=vp8,opus', 'webm'],
    ['video_auth', 'video/mp4', 'mp4'],
    ['photo.jpeg?x=1', 'image/jpeg', 'jpg'],
    ['evil.ph p', 'image/jpeg', 'jpg'],
    ['name.toolongext', 'image/png', 'png'],
    ['', 'application/pdf', 'bin'],
  ])('%j as %s lands under <user>/<time>.%s', (name, type, ext) => {
    // The fraction of the time is cut, not rounded: 1767225600123.9 gives 1767225600123.
    expect(kycObjectKey(USER, 1767225600123.9, name, type)).toBe(`${USER}/1767225600123.${ext}`);
  });
});

describe('the object path of a stored reference', () => {
  const base = 'https://backend.example/storage/v1/object';
  // The query is cut off before decoding, and slashes are stripped after it, so
  // "//u1/17_a%20b.jpg?download" ends as "u1/17_a b.jpg". "%E0%A4%A" is a broken escape that makes
  // decodeURIComponent throw, which becomes null, as does a reference with nothing left after
  // stripping.
  it.each<[string, string | null]>([
    ['  ///u1/17_a.jpg ', 'u1/17_a.jpg'],
    ['u1/17_a.jpg', 'u1/17_a.jpg'],
    [`${base}/sign/real_name_kyc/u1/17_a%20b.jpg?token=abc.def`, 'u1/17_a b.jpg'],
    [`${base}/public/real_name_kyc/u1/17_a%20b.jpg`, 'u1/17_a b.jpg'],
    [`${base}/authenticated/real_name_kyc//u1/17_a%20b.jpg?download`, 'u1/17_a b.jpg'],
    [`${base}/public/posts_assets/u1/17.jpg`, null],
    [`${base}/sign/real_name_kyc/u1/%E0%A4%A.jpg`, null],
    ['', null],
    ['   ', null],
    ['/', null],
  ])('%j gives %j', (ref, path) => {
    expect(RealNameActions._kycObjectPath(ref)).toBe(path);
  });
});

describe('the calls', () => {
  const upload = vi.fn();
  const createSignedUrl = vi.fn();
  const rpc = vi.fn();
  // Hands out the same two mocks whatever bucket is asked for, so the bucket name has to be
  // asserted on this mock itself.
  const from = vi.fn(() => ({ upload, createSignedUrl }));
  // A copy taken before any test replaces a member; it also holds newRequestId, which the deposit
  // test overrides.
  const original = { ...realNameBackend };
  let user: string | null = USER;

  beforeEach(() => {
    // Only Date is faked, so timers and promises still run normally while the time in an object
    // key stays fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1767225600000);
    user = USER;
    realNameBackend.client = () => ({ rpc, storage: { from } }) as unknown as BackendClient;
    // Reads the variable at call time, so a test signs out just by setting it to null.
    realNameBackend.signedInUserId = () => user;
  });
  afterEach(() => {
    // Copies the members back into the same object, since the module under test keeps its own
    // reference to it.
    Object.assign(realNameBackend, original);
    vi.useRealTimers();
    vi.resetAllMocks();
  });

  it('uploads a picture into the user’s own folder with its content type, replacing an object at the key', async () => {
    upload.mockResolvedValue({ data: {}, error: null });
    const bytes = new Blob(['x'], { type: 'image/jpeg' });
    expect(await RealNameActions.uploadKycFile(bytes, 'image/jpeg', '../../evil')).toBe(`${USER}/1767225600000.jpg`);
    expect(from).toHaveBeenCalledWith(KYC_BUCKET);
    expect(upload).toHaveBeenCalledWith(`${USER}/1767225600000.jpg`, bytes, {
      contentType: 'image/jpeg',
      cacheControl: '3600',
      upsert: true,
    });
  });

  it('uploads nothing signed out, and passes a storage error on', async () => {
    user = null;
    expect(await RealNameActions.uploadKycFile(new Blob(['x']), 'image/jpeg', 'a.jpg')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
    user = USER;
    // Storage reports a refusal inside the result instead of rejecting; the upload has to turn it
    // into a throw.
    upload.mockResolvedValue({ data: null, error: new Error('mime type image/gif is not supported') });
    await expect(RealNameActions.uploadKycFile(new Blob(['x']), 'image/gif', 'a.gif')).rejects.toThrow('not supported');
  });

  it('signs the normalised path for an hour, and answers none with a debug line when storage refuses', async () => {
    createSignedUrl.mockResolvedValueOnce({ data: { signedUrl: 'https://signed/1' }, error: null });
    expect(await RealNameActions.signedKycUrl(`/${USER}/1.jpg`)).toBe('https://signed/1');
    expect(createSignedUrl).toHaveBeenCalledWith(`${USER}/1.jpg`, 3600);

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    createSignedUrl.mockResolvedValueOnce({ data: null, error: new Error('Object not found') });
    expect(await RealNameActions.signedKycUrl(`${USER}/2.jpg`)).toBeNull();
    expect(debug).toHaveBeenCalledWith('[KYC] signed url failed: Object not found');
    // A URL of another bucket matches no marker and ends before storage is asked, so the count
    // below stays at the two earlier calls.
    expect(await RealNameActions.signedKycUrl('https://x.example/storage/v1/object/public/avatars/a.jpg')).toBeNull();
    expect(createSignedUrl).toHaveBeenCalledTimes(2);
  });

  it('asks about a lost deposit and sends it once more under the same request id', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    realNameBackend.newRequestId = () => 'req-1';
    // The queue follows the order of the calls: the payment whose reply is lost, the question
    // about its outcome, then the second sending. The "unknown" outcome is what leads to that
    // resend.
    rpc
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce({ data: { status: 'unknown' }, error: null, status: 200 })
      .mockResolvedValueOnce({ data: { success: true, duplicate: true }, error: null });
    expect(await RealNameActions.submitDeposit('p1')).toEqual({ success: true, duplicate: true });
    expect(rpc.mock.calls).toEqual([
      ['submit_real_name_deposit', { p_package_id: 'p1', p_client_request_id: 'req-1' }],
      ['request_outcome', { p_client_request_id: 'req-1' }],
      ['submit_real_name_deposit', { p_package_id: 'p1', p_client_request_id: 'req-1' }],
    ]);
  });

  it('answers a step reply map as it came and throws for a failed call or a reply that is no map', async () => {
    // A refusal by the backend is still a map, so it is returned and not thrown; callers must look
    // at success themselves.
    rpc.mockResolvedValueOnce({ data: { success: false, message: 'Invalid age' }, error: null });
    expect(await RealNameActions.upsertStep('step1_personal', { age: 0 })).toEqual({
      success: false,
      message: 'Invalid age',
    });
    expect(rpc).toHaveBeenCalledWith('upsert_real_name_step', { p_step: 'step1_personal', p_payload: { age: 0 } });
    // A string is no map, and the error names the procedure and the type that came instead.
    rpc.mockResolvedValueOnce({ data: 'ok', error: null });
    await expect(RealNameActions.submitForReview()).rejects.toThrow('submit_real_name_for_review answered string');
    rpc.mockResolvedValueOnce({ data: null, error: { message: 'permission denied' } });
    await expect(RealNameActions.upsertStep('step3_video', {})).rejects.toMatchObject({
      message: 'permission denied',
    });
  });
});
