/**
 * The key, in the shared preferences the store is given, that is "1" while no session is stored: set
 * when a start finds none and when the user signs out, removed before a session is stored. The app's
 * page reads it before any script to choose its first screen (the sign-in page or the launch screen),
 * since the secure store itself cannot be read synchronously.
 */
export const SIGNED_OUT_MARK_KEY = 'vemo.signed_out';

/**
 * The key, in the same preferences, of the home's first frame the app keeps for the next signed-in
 * start (the app's page draws it before any script); a sign-out the user asked for drops it.
 */
export const HOME_FRAME_KEY = 'vemo.home_first_frame';
