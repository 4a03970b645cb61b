// Makes the schema snapshot a new database starts from (server/src/db/schemaSnapshot.ts) ahead of the
// first start, so that a new checkout's first `npm start` does not apply every migration first. Run after
// `npm install` / `npm ci` (postinstall); it never fails the install: a start makes what is missing.
//   node --import tsx scripts/prepare-schema-snapshot.ts
try {
  const { schemaSnapshotFolder } = await import('../server/src/db/schemaSnapshot.ts');
  const t0 = performance.now();
  const made = await schemaSnapshotFolder({ log: (line) => console.log(line) });
  if ('folder' in made) console.log(`[db] the schema snapshot is ready (${Math.round(performance.now() - t0)} ms)`);
} catch (e) {
  console.log(`[db] the schema snapshot was not prepared (${String(e)}); the first fresh start makes it`);
}
