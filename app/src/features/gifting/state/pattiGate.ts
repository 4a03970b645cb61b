import { atom } from 'jotai';

/** True while the current route hides app-wide banners (splash, sign-in, set-up, banned). */
export const suppressGlobalPattiProvider = atom(false);
