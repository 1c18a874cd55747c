// Writes the schema dumps and table types of both backends (`npm run db:schema`), after a migration
// is added: a throwaway PostgreSQL cluster is started for it, as the tests do.
import fs from 'node:fs';
import path from 'node:path';
import { testPostgres } from './postgres';
import { postgresSchemaFiles, SCHEMA_DIR, sqliteSchemaFiles } from './schema-files';

async function main(): Promise<void> {
  const server = await testPostgres();
  if (!server) throw new Error('PostgreSQL is needed to write its schema: install it, or set TEST_DATABASE_URL');
  try {
    const files = { ...(await sqliteSchemaFiles()), ...(await postgresSchemaFiles(server)) };
    for (const [name, text] of Object.entries(files)) {
      fs.writeFileSync(path.join(SCHEMA_DIR, name), text);
      console.log(`wrote ${path.relative(process.cwd(), path.join(SCHEMA_DIR, name))}`);
    }
  } finally {
    await server.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
