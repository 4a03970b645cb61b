/*
 * Checks the rules between the real-name state and the screens: what a status shows and lets the
 * user open, when a form may be sent, which package is preselected and which message a reply
 * gives. The input goes through the real model readers, so their defaults take part in the
 * results. Texts are compared in the English catalogue.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '@/core/l10n/catalogues/en';
import { RealNameApplication, RealNameCenterState } from './realNameModels';
import { type JsonMap } from '@/core/backend/rowValues';
import {
  checkIdentity,
  checkPersonal,
  depositSelection,
  identityFormFrom,
  parseAge,
  personalFormFrom,
  replyMessage,
  statusBanner,
  stepTap,
  type PersonalForm,
} from './realNameRules';

const app = (m: JsonMap) => RealNameApplication.fromMap(m);
/**
 * `extra` is spread last, so a `user` in it replaces the default user as a whole. Success is fixed
 * to true, which makes the non-null assertion hold.
 */
const state = (application: JsonMap, extra: JsonMap = {}) =>
  RealNameCenterState.fromReply({ success: true, application, user: { short_id: 1, coins: 0 }, ...extra })!;

describe('the centre by status', () => {
  // Each row gives the application, the banner as "status: text", what a tap on steps 1 to 4 does,
  // and the text of step 5. Only an approval closes the steps; a pending application with all four
  // done still opens them. A reject reason appears in both the banner and step 5, and without one
  // each has its own fallback.
  it.each<[JsonMap, string | null, string, string]>([
    [{ status: 'draft' }, null, 'open', 'Complete steps 1–4; certification tick appears after admin approval'],
    [{ status: 'weird' }, null, 'open', 'Complete steps 1–4; certification tick appears after admin approval'],
    [
      { status: 'pending', step1_done: true, step2_done: true, step3_done: true, step4_done: true },
      'pending: Under review — please wait for admin approval.',
      'open',
      'Under review — waiting for admin approval',
    ],
    [
      { status: 'rejected' },
      'rejected: Rejected: Please resubmit.',
      'open',
      'Rejected — please update earlier steps and resubmit',
    ],
    [
      { status: 'rejected', reject_reason: 'ID photo is blurred' },
      'rejected: Rejected: ID photo is blurred',
      'open',
      'ID photo is blurred',
    ],
    [
      { status: 'approved', step5_done: false },
      'approved: Approved — certification complete.',
      'Application already approved',
      'Certification passed',
    ],
  ])('%j: banner %j, steps 1–4 %s, step 5 says %s', (m, banner, steps, five) => {
    const a = app(m);
    const b = statusBanner(a, en);
    // A null banner stays null through `&&`, so rows without a banner compare with null and not
    // with a text.
    expect(b && `${b.status}: ${b.text}`).toBe(banner);
    for (const step of [1, 2, 3, 4]) {
      const tap = stepTap(a, step, en)!;
      expect(tap.kind === 'open' ? 'open' : tap.text).toBe(steps);
      // An opening tap must carry its own step number, and a refusal must carry a display time of
      // 4000 ms.
      if (tap.kind === 'open') expect(tap.step).toBe(step);
      else expect(tap.durationMs).toBe(4000);
    }
    // Step 5 gives a message whatever the status, without a display time; a step outside the range
    // gives null.
    expect(stepTap(a, 5, en)).toEqual({ kind: 'message', text: five });
    expect(stepTap(a, 0, en)).toBeNull();
  });
});

describe('the personal step', () => {
  // A form that passes, with spaces around the typed texts to show the trimming and with WhatsApp
  // empty because it is the one optional field.
  const filled: PersonalForm = {
    country: ' Pakistan ',
    telephone: ' +92 300 1234567 ',
    whatsapp: '',
    age: ' 25 ',
    howKnow: ' A friend ',
    yearsOfWork: '1-2 years',
    proofExternalApp: 'u/1.jpg',
    proofWorkAccount: 'u/2.jpg',
    proofWorkResults: 'u/3.jpg',
  };

  it('sends the trimmed texts, the age as a number and an empty WhatsApp, then the three proofs', () => {
    expect(checkPersonal(filled, en)).toEqual({
      ok: true,
      personal: {
        country: 'Pakistan',
        telephone: '+92 300 1234567',
        whatsapp: '',
        age: 25,
        years_of_work: '1-2 years',
        how_know_app: 'A friend',
      },
      proofs: {
        proof_external_app_url: 'u/1.jpg',
        proof_work_account_url: 'u/2.jpg',
        proof_work_results_url: 'u/3.jpg',
      },
    });
  });

  // Each row spoils one field of the valid form. An unreadable age is reported like a blank field,
  // while a missing proof has its own message.
  it.each<[string, Partial<PersonalForm>, string]>([
    ['a word for the age', { age: 'twenty' }, 'Please fill all required fields'],
    ['an age with a decimal point', { age: '25.5' }, 'Please fill all required fields'],
    ['a blank country', { country: '   ' }, 'Please fill all required fields'],
    ['no years of work', { yearsOfWork: null }, 'Please fill all required fields'],
    ['two of three proofs', { proofWorkResults: null }, 'Please upload all 3 required pictures'],
  ])('stops for %s', (_case, over, message) => {
    expect(checkPersonal({ ...filled, ...over }, en)).toEqual({ ok: false, message });
  });

  // Only whole digits with an optional plus sign count, after trimming. "1e2" gives null where
  // `Number` would read 100.
  it.each<[string, number | null]>([
    ['25', 25],
    [' 7 ', 7],
    ['+30', 30],
    ['', null],
    ['2 5', null],
    ['1e2', null],
  ])('the age %j reads %j', (text, age) => {
    expect(parseAge(text)).toBe(age);
  });

  it('fills the telephone from the user’s phone when the application has none, and keeps a stored one', () => {
    // The user's phone is only a fallback: a telephone stored in the application wins on the next
    // line.
    expect(personalFormFrom(state({}, { user: { phone: '15550100001' } })).telephone).toBe('15550100001');
    expect(personalFormFrom(state({ telephone: '+90 555' }, { user: { phone: '1555' } })).telephone).toBe('+90 555');
    // The numeric age becomes text for the input and a missing country an empty text, but the
    // years of work stay null as nothing is chosen.
    expect(personalFormFrom(state({ age: 31 }))).toMatchObject({ age: '31', country: '', yearsOfWork: null });
  });
});

describe('the identity step', () => {
  it('needs every text and both photos, and says so in its own words', () => {
    // Starts from the blank form that null gives. All three texts are filled, so the first check
    // fails only for the missing back photo.
    const form = { ...identityFormFrom(null), legalName: 'Ayesha', address: 'Lahore', documentNumber: '352' };
    expect(checkIdentity({ ...form, front: 'u/1.jpg' }, en)).toEqual({
      ok: false,
      message: 'Please complete all required fields',
    });
    expect(checkIdentity({ ...form, front: 'u/1.jpg', back: 'u/2.jpg', legalName: ' Ayesha ' }, en)).toEqual({
      ok: true,
      payload: {
        legal_name: 'Ayesha',
        residential_address: 'Lahore',
        document_number: '352',
        id_photo_front_url: 'u/1.jpg',
        id_photo_back_url: 'u/2.jpg',
      },
    });
  });
});

describe('the deposit selection', () => {
  // The role package stands first on purpose: the default must skip it and take p1, which has no
  // kind and therefore counts as a deposit.
  const packages = { packages: [{ id: 'role', kind: 'role' }, { id: 'p1' }, { id: 'p2' }] };
  // The order of preference is the current choice, the stored package, the first deposit package,
  // then null. A stored id is kept even when the list no longer holds it.
  it.each<[string, string | null, JsonMap, JsonMap, string | null]>([
    ['keeps a choice', 'p2', { deposit_package_id: 'p1' }, packages, 'p2'],
    ['takes the stored package', null, { deposit_package_id: 'p2' }, packages, 'p2'],
    ['takes a stored package that is not offered', null, { deposit_package_id: 'gone' }, packages, 'gone'],
    ['takes the first deposit package', null, {}, packages, 'p1'],
    ['has none without packages', null, {}, { packages: [] }, null],
  ])('%s', (_case, current, application, extra, selected) => {
    expect(depositSelection(current, state(application, extra))).toBe(selected);
  });
});

describe('reply messages', () => {
  // A message the app does not know is shown unchanged; a blank or missing one gives null, so the
  // caller can tell that there is no text.
  it.each<[JsonMap, string | null]>([
    [{ success: false, message: 'Insufficient coins' }, 'Insufficient coins'],
    [{ success: false, message: 'Something the app does not know' }, 'Something the app does not know'],
    [{ success: false, message: '  ' }, null],
    [{ success: false }, null],
  ])('%j reads %j', (reply, text) => {
    expect(replyMessage(reply, en)).toBe(text);
  });
});
