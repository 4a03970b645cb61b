/** The app's `VITE_` settings from the env files in `dir`, with the shell's own values winning. */
export function startSettings(dir: string, env?: NodeJS.ProcessEnv): Record<string, string>;
/** The hosted backend the app is pointed at, or null when `npm start` runs the local one. */
export function hostedBackendUrl(dir: string, env?: NodeJS.ProcessEnv): string | null;
