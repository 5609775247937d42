// The staff command line's table: every command, in the sections the help lists them in, each domain's
// from its own module.

import { FAQ, NOTICES, SETTINGS, UPLOADS } from './content.ts';
import { MAIL, RESELLERS, USERS } from './customers.ts';
import { BANK_TYPES, DECISIONS, RECEIVING_ACCOUNTS } from './money.ts';
import { commandRunner, helpText, UsageError, type AdminContext, type Section } from './runner.ts';
import { DATABASE, STAFF_ACCOUNTS } from './staff.ts';

export { UsageError, type AdminContext } from './runner.ts';

const SECTIONS: Section[] = [
  USERS,
  STAFF_ACCOUNTS,
  RESELLERS,
  NOTICES,
  SETTINGS,
  RECEIVING_ACCOUNTS,
  BANK_TYPES,
  DECISIONS,
  FAQ,
  UPLOADS,
  DATABASE,
  MAIL,
];

export const HELP = helpText(
  'Zorvel Wallet staff commands: npm run admin -- <command> [arguments]',
  SECTIONS,
  'Options may stand anywhere after the command. An argument that begins with a dash goes after "--".',
);

const runCommand = commandRunner(SECTIONS);

export async function runAdmin(args: string[], ctx: AdminContext): Promise<void> {
  // main() in cli.ts answers these cases before it opens the database; this check covers a caller
  // that passes its arguments straight here. Only a lone "help" counts, so "help" with further
  // words goes on to the table.
  if (args.length === 0 || (args.length === 1 && args[0] === 'help')) {
    ctx.out(HELP);
    return;
  }
  // A false answer means that no command matched. An error thrown by a command that did match
  // passes through unchanged, so the caller can still tell a UsageError from other failures.
  if (!(await runCommand(args, ctx))) {
    throw new UsageError(`Unknown command "${args.join(' ')}". Run without arguments for help.`);
  }
}
