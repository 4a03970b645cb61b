import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { startPostgresServer, type PostgresServer } from './postgresServer.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where test backends create their databases when the suite runs on PostgreSQL. */
    postgres: { adminUrl: string; templateUrl: string; template: string } | null;
  }
}

export const TEMPLATE_DATABASE = 'vemo_template';

let server: PostgresServer | null = null;

/**
 * With VEMO_TEST_DB=postgres, one throwaway PostgreSQL server for the run, and a template database
 * holding the platform bootstrap and every migration, from which each test backend copies its own.
 */
export async function setup(project: TestProject) {
  if (process.env.VEMO_TEST_DB !== 'postgres') {
    project.provide('postgres', null);
    return;
  }
  server = await startPostgresServer();
  const admin = new pg.Client({ connectionString: server.adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
  const templateUrl = server.urlFor(TEMPLATE_DATABASE);
  const db = await openDatabase({ dataDir: null, databaseUrl: templateUrl });
  try {
    await migrate(db);
  } finally {
    await db.close();
  }
  project.provide('postgres', { adminUrl: server.adminUrl, templateUrl, template: TEMPLATE_DATABASE });
}

export async function teardown() {
  await server?.stop();
  server = null;
}
