/*
 * Runs one staff command against the database and turns its outcome into the exit code: 0 for
 * success, 2 for a usage error, 1 for anything else thrown. Help is answered before the settings
 * are read, so it needs neither them nor a database.
 */
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { loadSecretKey, secretBox } from '../security/secretBox.ts';

import { HELP, runAdmin, UsageError } from './commands.ts';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help' || args[0] === '-h') {
    console.log(HELP);
    return 0;
  }
  const config = loadConfig();
  // The migrate command runs the migrations itself, to say which it ran.
  const db = await openDatabase(config, { migrate: args[0] !== 'migrate' });
  try {
    await runAdmin(args, {
      config,
      db,
      box: secretBox(loadSecretKey(config)),
      out: (line) => console.log(line),
      now: () => new Date(),
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  } finally {
    // Closes the database on success and on failure alike, before process.exit ends the process.
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
