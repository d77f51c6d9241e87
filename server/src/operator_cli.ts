import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { runOperatorCommand } from './ops/operator_command.js';
import { readSettings } from './settings.js';

// `npm run operator -- add <phone>` / `remove <phone>`: the database the server's settings name,
// DATA_DIR read from the folder the command was typed in, as the server reads it.
const settings = readSettings(process.env, process.env.INIT_CWD ?? process.cwd());
const { db, dialect } = openDatabase(settings);
try {
  await migrateToLatest(db, dialect);
  const outcome = await runOperatorCommand(db, process.argv.slice(2), Date.now());
  (outcome.ok ? process.stdout : process.stderr).write(`${outcome.line}\n`);
  process.exitCode = outcome.ok ? 0 : 1;
} finally {
  await db.destroy();
}
