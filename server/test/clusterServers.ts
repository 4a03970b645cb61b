import pg from 'pg';
import { createPostgresDatabase, onPostgres } from './harness.ts';
import { findPostgresBinDir, startPostgresServer } from './postgresServer.ts';
import { hasRedisServer } from './redisServer.ts';

function postgresAvailable(): boolean {
  if (onPostgres) return true;
  try {
    findPostgresBinDir();
    return true;
  } catch {
    return false;
  }
}

/**
 * What a suite over real PostgreSQL and Redis servers needs and this machine lacks; when anything is,
 * it says so, with `suite` for the suite that is skipped.
 */
export function missingServers(suite: string): string[] {
  const missing = [
    ...(hasRedisServer() ? [] : ['redis-server (Debian: apt-get install redis-server)']),
    ...(postgresAvailable() ? [] : ['the PostgreSQL server programs (Debian: apt-get install postgresql)']),
  ];
  if (missing.length) console.warn(`${suite}: skipped, ${missing.join(' and ')} not installed`);
  return missing;
}

export interface OwnDatabase {
  readonly url: string;
  /** Drops the database, and stops the server that was started for it. */
  drop(): Promise<void>;
}

/**
 * An empty database of the suite's own, for processes that migrate it themselves: on the test run's
 * PostgreSQL server with VEMO_TEST_DB=postgres, else database `name` on a server started for it.
 */
export async function ownDatabase(name: string): Promise<OwnDatabase> {
  if (onPostgres) {
    const db = await createPostgresDatabase({ empty: true });
    return { url: db.url, drop: db.drop };
  }
  const postgres = await startPostgresServer();
  try {
    const admin = new pg.Client({ connectionString: postgres.adminUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
  } catch (e) {
    await postgres.stop();
    throw e;
  }
  return { url: postgres.urlFor(name), drop: () => postgres.stop() };
}
