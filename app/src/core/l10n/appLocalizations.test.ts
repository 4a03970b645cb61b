import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './appLocalizations';
import { SUPPORTED_LANGUAGE_CODES, type AppLanguageCode } from './appLocale';
import { AppLocalizationsEn } from './catalogues/en';
import { lookupAppLocalizations } from './lookupAppLocalizations';

type Catalogue = Record<string, unknown>;
const OTHERS = SUPPORTED_LANGUAGE_CODES.filter((c) => c !== 'en');
const NON_ARABIC = OTHERS.filter((c) => c !== 'ar');
const cat = (code: AppLanguageCode) => lookupAppLocalizations(code) as unknown as Catalogue;
const en = AppLocalizationsEn as unknown as Catalogue;
const plainKeys = Object.keys(en).filter((k) => typeof en[k] === 'string');
const formatKeys = Object.keys(en).filter((k) => typeof en[k] === 'function');

const LANGUAGE_NAME_KEYS = [
  'lang_arabic',
  'lang_english',
  'lang_hindi',
  'lang_indonesian',
  'lang_portuguese',
  'lang_thai',
  'lang_turkish',
  'lang_urdu',
  'lang_vietnamese',
];
const SUBTITLE_KEYS = SUPPORTED_LANGUAGE_CODES.map((c) => `lang_subtitle_${c}`);
const ARABIC_ONLY = [
  'blacklist_chatTab',
  'blacklist_emptyChat',
  'blacklist_noRoom',
  'blacklist_roomTab',
  'blacklist_unblock',
  'blacklist_unblocked',
  'chat_blockedCannotMessage',
  'profile_blacklist',
  'profile_inviteFriend',
  'profile_settings',
];
/** Words that stay English, and the catalogues that keep them. */
const KEPT_ENGLISH: Record<string, AppLanguageCode[]> = {
  auth_google: ['ar', 'id', 'tr', 'pt', 'th', 'vi'],
  room_pk: ['ar', 'tr', 'vi'],
  room_youtube: ['id', 'pt', 'tr', 'vi'],
  profile_vip: ['ar', 'id', 'pt', 'vi'],
  common_ok: ['pt'],
  realName_whatsapp: ['hi', 'pt', 'tr', 'vi'],
  realName_id: ['id', 'pt', 'vi'],
  profile_cpNest: ['ur'],
  cp_nestTitle: ['ur'],
  // The count-down's day, hour and second letters.
  cp_unitDay: ['pt'],
  cp_unitHour: ['pt'],
  cp_unitSecond: ['pt'],
  // The BD ID and the host, as these languages write them.
  bd_bdId: ['th', 'vi'],
  bd_host: ['id', 'pt', 'vi'],
  host_payoutRoleHost: ['id', 'vi'],
};
/** Unit letters and short game words that some languages write with a figure as English does. */
const KEPT_ENGLISH_FORMATS: Record<string, AppLanguageCode[]> = {
  reward_levelShort: ['id', 'th'],
  reward_target: ['id'],
  reward_micTime: ['id', 'vi'],
  reward_hours: ['pt', 'vi'],
  reward_seconds: ['pt', 'vi'],
  reward_days: ['pt'],
  // BD level codes, short ids and unit letters written with a figure as English does.
  bd_badgeTitle: ['ar', 'hi', 'id', 'pt', 'th', 'tr', 'ur', 'vi'],
  bd_lvShort: ['ar', 'hi', 'id', 'pt', 'th', 'tr', 'ur', 'vi'],
  bd_historyLine: ['id'],
  bd_hostId: ['id', 'pt', 'th', 'tr', 'vi'],
  bd_hostsCount: ['pt'],
  bd_workTimeValue: ['hi', 'pt'],
  // "ID" before a user's short id.
  staff_idLine: ['id', 'pt', 'tr', 'vi'],
};
/** Loanwords that the language itself writes as English does. */
const LOANWORDS: Partial<Record<AppLanguageCode, string[]>> = {
  id: ['nav_game', 'nav_tabFallback', 'auth_email', 'chat_offline', 'profile_level', 'reward_level'],
  pt: ['chat_offline'],
  vi: ['auth_email'],
};

describe('the catalogue set', () => {
  it('holds 1986 texts and 339 one-argument operations', () => {
    expect(plainKeys).toHaveLength(1986);
    expect(formatKeys).toHaveLength(339);
    expect(Object.keys(en).every((k) => /^[a-z]+[A-Za-z]*_[A-Za-z0-9_]+$/.test(k))).toBe(true);
  });

  it.each(SUPPORTED_LANGUAGE_CODES)('%s answers every key with a non-blank text', (code) => {
    const c = cat(code);
    expect(Object.keys(c).sort()).toEqual(Object.keys(en).sort());
    for (const k of plainKeys) expect((c[k] as string).trim(), k).not.toBe('');
    for (const k of formatKeys) {
      const fn = c[k] as (a: never) => string;
      expect(fn.length, k).toBe(1);
      expect(fn('x' as never).trim(), k).not.toBe('');
    }
  });

  it.each(SUPPORTED_LANGUAGE_CODES)('%s gives the same object and text on every call', (code) => {
    expect(lookupAppLocalizations(code)).toBe(lookupAppLocalizations(code));
    expect(Object.isFrozen(lookupAppLocalizations(code))).toBe(true);
  });

  it.each(SUPPORTED_LANGUAGE_CODES)('%s keeps the two paragraphs of the cancellation warning', (code) => {
    const parts = lookupAppLocalizations(code).auth_cancellationBody.split('\n');
    expect(parts).toHaveLength(3);
    expect(parts[1]).toBe('');
    expect(parts[0]!.trim() && parts[2]!.trim()).toBeTruthy();
  });
});

describe('English reference texts', () => {
  it.each<[keyof AppLocalizations, string]>([
    ['auth_agreePrefix', 'By using our app, you agree with our '],
    ['auth_and', ' and '],
    ['wallet_afterSalaryExchangePrefix', 'After exchanging your salary, you can '],
    ['wallet_inWalletAnytime', ' in the wallet at any time!'],
    ['wallet_rechargeIssuesPrefix', 'Having issues with recharging? '],
    ['wallet_redeemablePrefix', 'Redeemable: '],
    ['auth_cancellationSubmitted', 'Cancellation request submitted. Signing out…'],
    ['room_lockPasswordHelp', 'Set a 4–6 digit password. Use Tools → Room Lock to lock/unlock. Leave empty to remove.'],
    ['room_lockPasswordSaved', 'Room lock password saved — room is locked'],
    ['room_passwordSetTap', 'Password set · tap to change'],
    ['splash_tagline', 'Connect • Play • Shine'],
    ['ranking_todaysTopRoom', 'Today’s #1 Room'],
    ['auth_searchCountry', 'Search country...'],
    ['room_openingRoom', 'Opening room...'],
    ['room_passwordHint', '4–6 digit password'],
    ['room_couldNotOpenRetry', 'Could not open room. Please try again.'],
    [
      'auth_cancellationBody',
      'This will submit a cancellation request. Your account access will end after review. This cannot be undone easily.\n\nContinue?',
    ],
  ])('%s is stored character for character', (key, text) => {
    expect(AppLocalizationsEn[key]).toBe(text);
  });

  it('keeps keys with the same English text apart', () => {
    expect([
      AppLocalizationsEn.common_room,
      AppLocalizationsEn.party_tabRoom,
      AppLocalizationsEn.blacklist_roomTab,
    ]).toEqual(['Room', 'Room', 'Room']);
    expect(cat('ar').common_room).not.toBe(cat('id').common_room);
    expect(cat('id').blacklist_roomTab).toBe('Room');
    expect(cat('id').common_room).not.toBe('Room');
  });
});

describe('translation rules', () => {
  it.each(LANGUAGE_NAME_KEYS)('%s is the same in all nine catalogues', (key) => {
    const texts = new Set(SUPPORTED_LANGUAGE_CODES.map((c) => cat(c)[key]));
    expect(texts.size).toBe(1);
  });

  it('Arabic keeps the language descriptions in English; Indonesian keeps Hindi and Thai only', () => {
    for (const k of SUBTITLE_KEYS) expect(cat('ar')[k], k).toBe(en[k]);
    for (const k of SUBTITLE_KEYS) {
      const kept = k === 'lang_subtitle_hi' || k === 'lang_subtitle_th';
      expect(cat('id')[k] === en[k], k).toBe(kept);
    }
  });

  it.each(ARABIC_ONLY)('%s is translated into Arabic only', (key) => {
    expect(cat('ar')[key]).not.toBe(en[key]);
    for (const c of NON_ARABIC) expect(cat(c)[key], c).toBe(en[key]);
  });

  it.each(Object.entries(KEPT_ENGLISH))('%s stays English exactly where the rule says', (key, keeping) => {
    for (const c of OTHERS) expect(cat(c)[key] === en[key], c).toBe(keeping.includes(c));
  });

  it.each(OTHERS)('%s copies no other English text', (code) => {
    const c = cat(code);
    const allowed = new Set([
      ...LANGUAGE_NAME_KEYS,
      ...(code === 'ar' ? SUBTITLE_KEYS : ARABIC_ONLY),
      ...(code === 'id' ? ['lang_subtitle_hi', 'lang_subtitle_th'] : []),
      ...Object.entries(KEPT_ENGLISH)
        .filter(([, langs]) => langs.includes(code))
        .map(([k]) => k),
      ...(LOANWORDS[code] ?? []),
      // Languages whose own word for Urdu is "Urdu".
      ...(code === 'pt' ? ['lang_subtitle_ur'] : []),
    ]);
    const copied = plainKeys.filter((k) => c[k] === en[k] && !allowed.has(k));
    expect(copied).toEqual([]);
    const apply = (from: Catalogue, k: string) => (from[k] as (a: string) => string)('q');
    // "VIP " and "VIP Lv." before the level are kept by several catalogues on purpose.
    const copiedFormats = formatKeys.filter(
      (k) =>
        k !== 'profile_vipLevel' &&
        k !== 'shop_vipLevelBadge' &&
        !KEPT_ENGLISH_FORMATS[k]?.includes(code) &&
        apply(c, k) === apply(en, k),
    );
    // Indonesian writes the role's centre as the loanword "Center", as its app menus do.
    expect(copiedFormats).toEqual(code === 'id' ? ['profile_staffCenter'] : []);
  });
});

describe('formatting operations', () => {
  const FIRST_IN_HI_TR_UR = ['hi', 'tr', 'ur'] as const;
  const q = (s: string) => `"${s}"`;

  it.each<[AppLanguageCode, string, string]>([
    ['hi', ' के लिए कोई उपयोगकर्ता नहीं मिला', ' के लिए कोई जगह नहीं मिली'],
    ['tr', ' için kullanıcı bulunamadı', ' için yer bulunamadı'],
    ['ur', ' کے لیے کوئی صارف نہیں ملا', ' کے لیے کوئی کمرہ نہیں ملا'],
  ])('%s puts the quoted search text first', (code, userTail, roomTail) => {
    const l = lookupAppLocalizations(code);
    expect(l.party_noUserFound('abc')).toBe(q('abc') + userTail);
    expect(l.messages_noUsersFound('abc')).toBe(q('abc') + userTail);
    expect(l.party_noRoomFound('abc')).toBe(q('abc') + roomTail);
  });

  it('English quotes the search text after its sentence', () => {
    expect(AppLocalizationsEn.party_noRoomFound('abc')).toBe('No room found for "abc"');
    expect(AppLocalizationsEn.party_noUserFound('abc')).toBe('No user found for "abc"');
    expect(AppLocalizationsEn.messages_noUsersFound('abc')).toBe('No users found for "abc"');
  });

  it.each(SUPPORTED_LANGUAGE_CODES.filter((c) => !(FIRST_IN_HI_TR_UR as readonly string[]).includes(c)))(
    '%s ends the not-found sentences with the quoted search text',
    (code) => {
      const l = lookupAppLocalizations(code);
      for (const text of [l.party_noUserFound('abc'), l.messages_noUsersFound('abc'), l.party_noRoomFound('abc')]) {
        expect(text.endsWith(q('abc'))).toBe(true);
        expect(text.startsWith(q('abc'))).toBe(false);
      }
    },
  );

  it.each(SUPPORTED_LANGUAGE_CODES)('%s names both the missing experience and the next level', (code) => {
    const text = lookupAppLocalizations(code).level_needExp({ exp: 1250, level: 7 });
    expect(text).toContain('1250');
    expect(text).toMatch(/(^|\D)7(\D|$)/);
    if (code === 'en') expect(text).toBe('Need 1250 Exp to Lv.7');
  });

  it.each(SUPPORTED_LANGUAGE_CODES)(
    '%s: the two user-search keys differ only in English, Arabic and Indonesian',
    (code) => {
      const l = lookupAppLocalizations(code);
      const same = l.party_noUserFound('abc') === l.messages_noUsersFound('abc');
      expect(same).toBe(!['en', 'ar', 'id'].includes(code));
    },
  );

  it.each<[AppLanguageCode, string]>([
    ['en', 'Successfully recharged 500 Coins!'],
    ['ar', 'تم شحن 500 عملة بنجاح!'],
    ['pt', 'Moedas 500 recarregadas com sucesso!'],
    ['hi', '500 सिक्के सफलतापूर्वक रिचार्ज हो गए!'],
    ['tr', '500 Coin başarıyla yeniden yüklendi!'],
    ['ur', '500 سکے کامیابی سے ری چارج ہو گئے!'],
  ])('%s: recharge success places the amount as its rule says', (code, text) => {
    expect(lookupAppLocalizations(code).wallet_rechargeSuccess('500')).toBe(text);
  });

  it.each<[AppLanguageCode]>([['id'], ['th'], ['vi']])(
    '%s: recharge success puts the amount inside the sentence',
    (code) => {
      const text = lookupAppLocalizations(code).wallet_rechargeSuccess('500');
      expect(text).toContain(' 500 ');
      expect(text.startsWith('500')).toBe(false);
    },
  );

  it.each(SUPPORTED_LANGUAGE_CODES)('%s: staff centre, admin removal and field editing keep their order', (code) => {
    const l = lookupAppLocalizations(code);
    if (code === 'ar') {
      expect(l.profile_staffCenter('BD')).toBe('مركز BD');
      expect(l.room_removedAsAdmin('Sam')).toBe('تمت إزالة Sam من المشرفين');
    } else {
      expect(l.profile_staffCenter('BD').startsWith('BD ')).toBe(true);
      expect(l.room_removedAsAdmin('Sam').startsWith('Sam ')).toBe(true);
    }
    if (code === 'tr') expect(l.room_editTitle('Ad')).toBe("Ad'ı düzenle");
    else expect(l.room_editTitle('Ad').endsWith('Ad') && !l.room_editTitle('Ad').startsWith('Ad')).toBe(true);
    if (code === 'tr') expect(l.messages_followingCount(42)).toBe('42 takip ediliyor');
    else expect(l.messages_followingCount(42).endsWith(' 42')).toBe(true);
  });

  it('English joins the other arguments as listed', () => {
    const l = AppLocalizationsEn;
    expect(l.profile_staffCenter('BD')).toBe('BD Center');
    expect(l.room_removedAsAdmin('Sam')).toBe('Sam removed as admin');
    expect(l.room_editTitle('Name')).toBe('Edit Name');
    expect(l.auth_versionLabel('1.2.3')).toBe('Version 1.2.3');
    expect(l.messages_inRoom('Chill')).toBe('In room: Chill');
    expect(l.room_couldNotStartYoutube('timeout')).toBe('Could not start YouTube for room: timeout');
    expect([l.messages_fansCount(3), l.messages_followingCount(4), l.messages_friendCount(5)]).toEqual([
      'Fans 3',
      'Following 4',
      'Friend 5',
    ]);
  });

  it.each<[AppLanguageCode, string, string]>([
    ['en', 'VIP 7', 'VIP Lv.7'],
    ['ar', 'VIP 7', 'VIP مستوى 7'],
    ['id', 'VIP 7', 'VIP Lv.7'],
    ['tr', 'VIP 7', 'VIP Sv.7'],
    ['ur', 'VIP 7', 'VIP Lv.7'],
    ['hi', 'वीआईपी 7', 'वीआईपी लव.7'],
    ['pt', 'VIP7', 'Nível VIP.7'],
    ['th', 'วีไอพี 7', 'วีไอพี เลเวล7'],
    ['vi', 'VIP 7', 'Cấp VIP.7'],
  ])('%s writes VIP levels as %s and %s', (code, level, badge) => {
    const l = lookupAppLocalizations(code);
    expect(l.profile_vipLevel(7)).toBe(level);
    expect(l.shop_vipLevelBadge(7)).toBe(badge);
  });

  it.each(SUPPORTED_LANGUAGE_CODES)('%s writes numbers as plain Latin digits without grouping', (code) => {
    const l = lookupAppLocalizations(code);
    for (const text of [
      l.messages_fansCount(1234567),
      l.messages_friendCount(1234567),
      l.shop_vipLevelBadge(1234567),
    ]) {
      expect(text).toContain('1234567');
    }
    expect(l.messages_fansCount(0)).toMatch(/(^|\D)0(\D|$)/);
  });

  it.each(SUPPORTED_LANGUAGE_CODES)('%s inserts text arguments unchanged, after the fixed fragment', (code) => {
    const l = lookupAppLocalizations(code);
    const odd = '  <b>"x"</b> ';
    for (const text of [
      l.auth_versionLabel(odd),
      l.messages_inRoom(odd),
      l.room_couldNotKick(odd),
      l.room_couldNotOpenChat(odd),
      l.room_couldNotStartYoutube(odd),
      l.room_couldNotStopYoutube(odd),
    ]) {
      expect(text.endsWith(odd)).toBe(true);
      expect(text.length).toBeGreaterThan(odd.length);
    }
  });
});

describe('the lucky wheel texts', () => {
  // Only claimed task rewards give wheel draws; a check-in gives coins and none.
  it.each<[AppLanguageCode, string]>([
    ['en', 'check in'],
    ['ar', 'حضور'],
    ['hi', 'चेक इन'],
    ['id', 'absen'],
    ['pt', 'check-in'],
    ['th', 'เช็กอิน'],
    ['tr', 'giriş'],
    ['ur', 'حاضری'],
    ['vi', 'điểm danh'],
  ])('%s: point to task rewards for draws, never to the check-in', (code, checkIn) => {
    const l = lookupAppLocalizations(code);
    for (const t of [l.task_noDrawsLeft, l.task_noSpinsYet]) {
      expect(t.toLocaleLowerCase(code)).not.toContain(checkIn);
      expect(t.trim()).not.toBe('');
    }
  });
});
