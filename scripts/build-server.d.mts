/** What the compiled backend starts: `node <entry>`. */
export const SERVER_ENTRY: string;
/** The environment the compiled backend starts with (see build-server.mjs). */
export function serverEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
/** Compiles the backend when its sources changed since the last build; returns whether it compiled. */
export function buildServer(opts?: { force?: boolean }): boolean;
