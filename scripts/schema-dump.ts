// Writes server/schema/current.sql, today's schema read back from a database migrated by every file in
// server/migrations/ (see server/src/db/schemaDump.ts). Run after adding or changing a migration:
//   npm run schema:dump
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { SCHEMA_DUMP_FILE, dumpMigratedSchema } from '../server/src/db/schemaDump.ts';

const text = await dumpMigratedSchema();
mkdirSync(dirname(SCHEMA_DUMP_FILE), { recursive: true });
writeFileSync(SCHEMA_DUMP_FILE, text);
console.log(`[db] wrote ${relative(process.cwd(), SCHEMA_DUMP_FILE)} (${text.split('\n').length} lines)`);
