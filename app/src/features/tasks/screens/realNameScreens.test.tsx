import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootNavigator } from '@/core/navigation/rootNavigator';
import { overlays } from '@/core/overlays/overlays';
import { clearScreenAfterEach } from '@/test/clearScreenAfterEach';
import { resetAppStore } from '@/core/store/store';
import { kycDevices, type KycPlayer } from '../services/kycDevices';
import { RealNameActions } from '../services/realNameActions';
import type { JsonMap } from '@/core/backend/rowValues';
import { RealNameDepositScreen } from './RealNameDepositScreen';
import { RealNameGuidelinesScreen } from './RealNameGuidelinesScreen';
import { RealNameIdentityScreen } from './RealNameIdentityScreen';
import { RealNamePersonalInfoScreen } from './RealNamePersonalInfoScreen';
import { RealNameVideoScreen } from './RealNameVideoScreen';

const snacks = () => overlays.getSnapshot().snacks.map((s) => s.text);

function centre(application: JsonMap, extra: JsonMap = {}): JsonMap {
  return {
    success: true,
    application: { id: 'a1', user_id: 'u1', status: 'draft', ...application },
    user: { short_id: 100234, coins: 1500, phone: null },
    packages: [
      { id: 'p1', title: 'Basic deposit', price_coins: 50000, kind: 'deposit' },
      { id: 'p2', title: 'Standard deposit', price_coins: 150000, kind: 'deposit' },
    ],
    ...extra,
  };
}

let loadCenter: ReturnType<typeof vi.spyOn>;
let upsertStep: ReturnType<typeof vi.spyOn>;
let submitForReview: ReturnType<typeof vi.spyOn>;
let submitDeposit: ReturnType<typeof vi.spyOn>;
let uploadKycFile: ReturnType<typeof vi.spyOn>;
let pop: ReturnType<typeof vi.spyOn>;

function show(page: ReactNode) {
  const store = resetAppStore();
  return render(<Provider store={store}>{page}</Provider>);
}

beforeEach(() => {
  loadCenter = vi.spyOn(RealNameActions, 'loadCenter').mockResolvedValue(centre({}));
  upsertStep = vi.spyOn(RealNameActions, 'upsertStep').mockResolvedValue({ success: true, message: 'Saved' });
  submitForReview = vi.spyOn(RealNameActions, 'submitForReview').mockResolvedValue({ success: false });
  submitDeposit = vi.spyOn(RealNameActions, 'submitDeposit').mockResolvedValue({ success: true });
  uploadKycFile = vi.spyOn(RealNameActions, 'uploadKycFile');
  vi.spyOn(RealNameActions, 'signedKycUrl').mockImplementation((ref) => Promise.resolve(`https://signed/${ref}`));
  vi.spyOn(rootNavigator, 'canPop').mockReturnValue(true);
  pop = vi.spyOn(rootNavigator, 'pop').mockReturnValue(true);
});
afterEach(() => {
  vi.restoreAllMocks();
});
clearScreenAfterEach();

/** Submits the open step and expects these parts stored, the application sent for review and the page closed. */
async function submitExpectingStored(parts: [string, JsonMap][]) {
  fireEvent.click(screen.getByTestId('real-name-submit'));
  await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
  expect(upsertStep.mock.calls).toEqual(parts);
  expect(submitForReview).toHaveBeenCalledTimes(1);
}

describe('the personal information step', () => {
  const fill = async () => {
    await screen.findByLabelText(/Country/);
    fireEvent.change(screen.getByLabelText(/Country/), { target: { value: 'Pakistan' } });
    fireEvent.change(screen.getByLabelText(/Telephone number/), { target: { value: '+92 300 1234567' } });
    fireEvent.change(screen.getByLabelText(/^\*?\s*Age/), { target: { value: ' 25 ' } });
    fireEvent.change(screen.getByLabelText(/Years of work/), { target: { value: '2-3 years' } });
    fireEvent.change(screen.getByLabelText(/How did you know/), { target: { value: 'A friend' } });
  };

  it('stores both parts, submits for review and closes', async () => {
    loadCenter.mockResolvedValue(
      centre({
        proof_external_app_url: 'u1/1.jpg',
        proof_work_account_url: 'u1/2.jpg',
        proof_work_results_url: 'u1/3.jpg',
      }),
    );
    show(<RealNamePersonalInfoScreen />);
    await fill();
    await submitExpectingStored([
      [
        'step1_personal',
        {
          country: 'Pakistan',
          telephone: '+92 300 1234567',
          whatsapp: '',
          age: 25,
          years_of_work: '2-3 years',
          how_know_app: 'A friend',
        },
      ],
      [
        'step1_proofs',
        { proof_external_app_url: 'u1/1.jpg', proof_work_account_url: 'u1/2.jpg', proof_work_results_url: 'u1/3.jpg' },
      ],
    ]);
  });

  it('keeps the screen and says the proofs’ message when only the personal part is stored', async () => {
    loadCenter.mockResolvedValue(
      centre({
        proof_external_app_url: 'u1/1.jpg',
        proof_work_account_url: 'u1/2.jpg',
        proof_work_results_url: 'u1/3.jpg',
      }),
    );
    upsertStep
      .mockResolvedValueOnce({ success: true })
      .mockResolvedValueOnce({ success: false, message: 'Invalid file' });
    show(<RealNamePersonalInfoScreen />);
    await fill();
    fireEvent.click(screen.getByTestId('real-name-submit'));
    await waitFor(() => expect(snacks()).toContain('Invalid file'));
    expect(pop).not.toHaveBeenCalled();
    expect(submitForReview).not.toHaveBeenCalled();
    expect((screen.getByTestId('real-name-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends nothing with two of three pictures, and a new pick replaces a picture', async () => {
    loadCenter.mockResolvedValue(centre({ proof_external_app_url: 'u1/1.jpg', proof_work_account_url: 'u1/2.jpg' }));
    vi.spyOn(kycDevices, 'pickImage').mockResolvedValue({ bytes: new Blob(['j']), name: 'scan.jpg' });
    uploadKycFile.mockResolvedValue('u1/9.jpg');
    show(<RealNamePersonalInfoScreen />);
    await fill();
    fireEvent.click(screen.getByTestId('real-name-submit'));
    expect(snacks()).toContain('Please upload all 3 required pictures');
    expect(upsertStep).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('proof-external-app'));
    await waitFor(() => expect(uploadKycFile).toHaveBeenCalledWith(expect.any(Blob), 'image/jpeg', 'scan.jpg'));
    fireEvent.click(screen.getByTestId('proof-work-results'));
    await waitFor(() => expect(screen.getByTestId('proof-work-results').dataset.filled).toBe('true'));
    fireEvent.click(screen.getByTestId('real-name-submit'));
    await waitFor(() => expect(upsertStep).toHaveBeenCalledTimes(2));
    expect(upsertStep.mock.calls[1]![1]).toEqual({
      proof_external_app_url: 'u1/9.jpg',
      proof_work_account_url: 'u1/2.jpg',
      proof_work_results_url: 'u1/9.jpg',
    });
  });
});

describe('the identity step', () => {
  const stored = { legal_name: 'Ali Khan', id_photo_front_url: 'u1/f.jpg', id_photo_back_url: 'u1/b.jpg' };
  const fill = async () => {
    await screen.findByLabelText(/Residential Address/);
    fireEvent.change(screen.getByLabelText(/Residential Address/), { target: { value: ' 12 Mall Road ' } });
    fireEvent.change(screen.getByLabelText(/Document Number/), { target: { value: 'AB123' } });
  };

  it('starts from the stored application, stores the step, submits for review and closes', async () => {
    loadCenter.mockResolvedValue(centre(stored));
    show(<RealNameIdentityScreen />);
    await fill();
    expect((screen.getByLabelText(/Real Name/) as HTMLInputElement).value).toBe('Ali Khan');
    await submitExpectingStored([
      [
        'step2_identity',
        {
          legal_name: 'Ali Khan',
          residential_address: '12 Mall Road',
          document_number: 'AB123',
          id_photo_front_url: 'u1/f.jpg',
          id_photo_back_url: 'u1/b.jpg',
        },
      ],
    ]);
  });

  it.each<[string, () => void, string]>([
    [
      'a missing side of the card',
      () => loadCenter.mockResolvedValue(centre({ ...stored, id_photo_back_url: null })),
      'Please complete all required fields',
    ],
    ['a refused step', () => upsertStep.mockResolvedValue({ success: false, message: 'Invalid file' }), 'Invalid file'],
    ['a call that throws', () => upsertStep.mockRejectedValue(new Error('offline')), 'Failed'],
  ])('stays open and submits nothing for review on %s', async (_case, arrange, said) => {
    loadCenter.mockResolvedValue(centre(stored));
    arrange();
    show(<RealNameIdentityScreen />);
    await fill();
    fireEvent.click(screen.getByTestId('real-name-submit'));
    await waitFor(() => expect(snacks()).toContain(said));
    expect(pop).not.toHaveBeenCalled();
    expect(submitForReview).not.toHaveBeenCalled();
    await waitFor(() => expect((screen.getByTestId('real-name-submit') as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('a form step without an application', () => {
  it.each([
    ['the identity step takes an empty form', () => <RealNameIdentityScreen />, 'real-name-identity', true],
    ['the personal step shows no form', () => <RealNamePersonalInfoScreen />, 'real-name-personal', false],
  ])('%s', async (_case, page, testId, formShown) => {
    loadCenter.mockResolvedValue({ success: false });
    show(page());
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByTestId('real-name-submit') !== null).toBe(formShown);
    expect(screen.queryByRole('note') !== null).toBe(formShown);
    if (formShown) expect((screen.getByLabelText(/Residential Address/) as HTMLTextAreaElement).value).toBe('');
  });
});

describe('the video step', () => {
  const video = { blob: new Blob(['v'], { type: 'video/webm' }), contentType: 'video/webm', extension: 'webm' };
  const player = () => ({ element: document.createElement('video'), dispose: vi.fn<() => void>() }) satisfies KycPlayer;

  it('asks for a recording first and sends nothing', () => {
    show(<RealNameVideoScreen />);
    fireEvent.click(screen.getByTestId('real-name-submit'));
    expect(snacks()).toEqual(['Please record your video first']);
    expect(upsertStep).not.toHaveBeenCalled();
  });

  it('changes nothing when the camera is cancelled', async () => {
    const record = vi.spyOn(kycDevices, 'recordVideo').mockResolvedValue(null);
    show(<RealNameVideoScreen />);
    fireEvent.click(screen.getByTestId('start-recording'));
    await waitFor(() => expect(record).toHaveBeenCalledWith({ preferredLens: 'rear', maxDurationMs: 8000 }));
    expect(screen.queryByTestId('kyc-uploading')).toBeNull();
    expect(uploadKycFile).not.toHaveBeenCalled();
    expect(screen.queryByTestId('re-record')).toBeNull();
  });

  it('uploads the recorded type, plays it, and a re-recording replaces the reference and the player', async () => {
    vi.spyOn(kycDevices, 'recordVideo').mockResolvedValue(video);
    uploadKycFile.mockResolvedValueOnce('u1/1.webm').mockResolvedValueOnce('u1/2.webm');
    const first = player();
    const second = player();
    const open = vi.spyOn(kycDevices, 'openPlayer').mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    const { unmount } = show(<RealNameVideoScreen />);
    fireEvent.click(screen.getByTestId('start-recording'));
    await screen.findByTestId('kyc-video-player');
    expect(uploadKycFile).toHaveBeenCalledWith(video.blob, 'video/webm', 'video_auth.webm');
    expect(open).toHaveBeenCalledWith('https://signed/u1/1.webm');

    fireEvent.click(screen.getByTestId('re-record'));
    await waitFor(() => expect(first.dispose).toHaveBeenCalled());
    fireEvent.click(screen.getByTestId('real-name-submit'));
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(upsertStep).toHaveBeenCalledWith('step3_video', { video_auth_url: 'u1/2.webm' });
    unmount();
    expect(second.dispose).toHaveBeenCalled();
  });

  it('keeps the earlier video when a new one cannot be uploaded', async () => {
    vi.spyOn(kycDevices, 'recordVideo').mockResolvedValue(video);
    uploadKycFile.mockResolvedValueOnce('u1/1.webm').mockRejectedValueOnce(new Error('mime type is not supported'));
    const first = player();
    vi.spyOn(kycDevices, 'openPlayer').mockResolvedValue(first);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    show(<RealNameVideoScreen />);
    fireEvent.click(screen.getByTestId('start-recording'));
    await screen.findByTestId('re-record');
    fireEvent.click(screen.getByTestId('re-record'));
    await waitFor(() => expect(snacks()).toContain('Upload failed'));
    expect(screen.queryByTestId('kyc-uploading')).toBeNull();
    expect(first.dispose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('real-name-submit'));
    await waitFor(() => expect(upsertStep).toHaveBeenCalledWith('step3_video', { video_auth_url: 'u1/1.webm' }));
  });
});

describe('the deposit step', () => {
  const confirm = () => screen.findByTestId('deposit-confirm');
  /** The price question that opens before a deposit is paid, its text and its answer. */
  const priceQuestion = async (yes: boolean) => {
    await waitFor(() => expect(overlays.getSnapshot().overlays).toHaveLength(1));
    const entry = overlays.getSnapshot().overlays[0]!;
    const { container, unmount } = render(<>{entry.render(entry.close)}</>);
    const text = container.textContent;
    unmount();
    act(() => entry.close(yes));
    return text;
  };

  it('asks with the price before it pays, and pays nothing on a no', async () => {
    show(<RealNameDepositScreen />);
    fireEvent.click((await screen.findAllByTestId('deposit-package'))[1]!);
    fireEvent.click(await confirm());
    expect(await priceQuestion(false)).toContain('150000 coins');
    await waitFor(() => expect((screen.getByTestId('deposit-confirm') as HTMLButtonElement).disabled).toBe(false));
    expect(submitDeposit).not.toHaveBeenCalled();
    fireEvent.click(await confirm());
    await priceQuestion(true);
    await waitFor(() => expect(submitDeposit).toHaveBeenCalledWith('p2'));
  });

  it('shows a paid deposit as paid: the amount, a disabled button and tiles that do not react', async () => {
    loadCenter.mockResolvedValue(centre({ step4_done: true, deposit_package_id: 'p2', deposit_coins: 150000 }));
    show(<RealNameDepositScreen />);
    const button = (await confirm()) as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['Already Paid', true]);
    expect(screen.getByTestId('deposit-amount').textContent).toBe('Security Deposit: 150K');
    expect(screen.getByTestId('my-coin').textContent).toBe('My Coin: 1.5K');
    const tiles = screen.getAllByTestId('deposit-package');
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    fireEvent.click(tiles[0]!);
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('keeps a stored package that is not offered: no tile outlined, and Confirm sends it', async () => {
    loadCenter.mockResolvedValue(centre({ deposit_package_id: 'retired' }));
    show(<RealNameDepositScreen />);
    fireEvent.click(await confirm());
    await waitFor(() => expect(submitDeposit).toHaveBeenCalledWith('retired'));
    expect(screen.getAllByTestId('deposit-package').every((t) => t.getAttribute('aria-pressed') === 'false')).toBe(
      true,
    );
  });

  it('asks for a package when there is none to choose', async () => {
    loadCenter.mockResolvedValue(centre({}, { packages: [] }));
    show(<RealNameDepositScreen />);
    fireEvent.click(await confirm());
    expect(snacks()).toEqual(['Select a deposit package']);
    expect(submitDeposit).not.toHaveBeenCalled();
  });

  it.each<[JsonMap, string]>([
    [{ success: true }, 'Security deposit paid — submitted for review'],
    [{ success: false }, 'Security deposit paid — complete remaining steps to submit'],
    [{ success: false, message: 'Complete steps 1–4 before submitting' }, 'Complete steps 1–4 before submitting'],
  ])('after a paid deposit and the review answering %j says %j and closes', async (review, text) => {
    submitForReview.mockResolvedValue(review);
    show(<RealNameDepositScreen />);
    fireEvent.click((await screen.findAllByTestId('deposit-package'))[1]!);
    fireEvent.click(await confirm());
    await priceQuestion(true);
    await waitFor(() => expect(pop).toHaveBeenCalled());
    expect(submitDeposit).toHaveBeenCalledWith('p2');
    expect(snacks()).toEqual([text]);
  });

  it('says "Failed" for a refused deposit without a message and stays open', async () => {
    submitDeposit.mockResolvedValue({ success: false });
    show(<RealNameDepositScreen />);
    fireEvent.click(await confirm());
    await priceQuestion(true);
    await waitFor(() => expect(snacks()).toEqual(['Failed']));
    expect(submitForReview).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
  });
});

describe('the centre', () => {
  it('loads the application again when a step screen closes, however it closed', async () => {
    let close: () => void = () => undefined;
    const push = vi
      .spyOn(rootNavigator, 'push')
      .mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    show(<RealNameGuidelinesScreen />);
    fireEvent.click(await screen.findByText('Identity information authentication'));
    expect(push).toHaveBeenCalledTimes(1);
    const loads = loadCenter.mock.calls.length;
    loadCenter.mockResolvedValue(centre({ step2_done: true }));
    await act(async () => close());
    await waitFor(() => expect(loadCenter.mock.calls.length).toBeGreaterThan(loads));
    await waitFor(() => expect(screen.getByTestId('real-name-step-2').dataset.done).toBe('true'));
  });

  it('says so instead of opening a step of an approved application', async () => {
    loadCenter.mockResolvedValue(centre({ status: 'approved' }));
    const push = vi.spyOn(rootNavigator, 'push');
    show(<RealNameGuidelinesScreen />);
    fireEvent.click(await screen.findByText('Personal information'));
    fireEvent.click(screen.getByText('Pass the certification'));
    expect(push).not.toHaveBeenCalled();
    expect(snacks()).toEqual(['Application already approved', 'Certification passed']);
    expect(screen.getByTestId('real-name-banner').textContent).toBe('Approved — certification complete.');
    expect(screen.getByTestId('real-name-step-5').dataset.done).toBe('true');
  });

  it('shows "Unable to load application" when the backend does not answer success', async () => {
    loadCenter.mockResolvedValue({ success: false, message: 'Not signed in' });
    show(<RealNameGuidelinesScreen />);
    expect((await screen.findByText('Unable to load application')).tagName).toBe('P');
  });
});
