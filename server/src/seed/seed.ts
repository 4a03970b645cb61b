import type { Backend } from '../app.ts';

/** Demo accounts and data for a new developer; safe to run on every start. */
export async function seed(_backend: Backend): Promise<void> {}
