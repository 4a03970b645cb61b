import { rootNavigator } from '@/core/navigation/rootNavigator';

/** The sign-in pages' routes (registered in `registerSessionScreens.ts`). */
export const SIGN_IN_ROUTES = {
  email: '/login/email',
  /** Extra: the e-mail address, as text. */
  emailPassword: '/login/email/password',
  id: '/login/id',
  /** Extra: the phone number, as text. */
  otp: '/otp',
} as const;

/** Pushes the e-mail sign-in page. */
export const openEmailLogin = (): Promise<unknown> => rootNavigator.push(SIGN_IN_ROUTES.email);

/** Pushes the user-id sign-in page. */
export const openIdLogin = (): Promise<unknown> => rootNavigator.push(SIGN_IN_ROUTES.id);

/** Pushes the password page for an e-mail address. */
export const openEmailPasswordLogin = (email: string): Promise<unknown> =>
  rootNavigator.push(SIGN_IN_ROUTES.emailPassword, email);

/** Pushes the code page for a phone number the code was sent to. */
export const openOtp = (phone: string): Promise<unknown> => rootNavigator.push(SIGN_IN_ROUTES.otp, phone);
