/** What the compiled backend starts: `node <entry>`. */
export const SERVER_ENTRY: string;
/** The environment the compiled backend starts with (see build-server.mjs). */
export function serverEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
/** Bundles the backend when its sources changed since the last build; resolves with whether it built. */
export function buildServer(opts?: { force?: boolean }): Promise<boolean>;
