import { rootNavigator } from '@/core/navigation/rootNavigator';

/** Pushes the code page of a phone sign-in ("/otp", registered in `registerSessionScreens`) for `phone`. */
export const openOtp = (phone: string): Promise<unknown> => rootNavigator.push('/otp', phone);
