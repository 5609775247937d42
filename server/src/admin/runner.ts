import { parseArgs, type ParseArgsConfig } from 'node:util';

import { Refused } from '../changes/refused.ts';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { SecretBox } from '../security/secretBox.ts';

export interface AdminContext {
  config: Config;
  db: Db;
  box: SecretBox;
  out: (line: string) => void;
  now: () => Date;
}

/** A refusal of what staff typed: the command line prints it and exits with status 2. */
export class UsageError extends Error {}

export interface Argument {
  name: string;
  /** How the help writes it; `<name>` when absent. */
  usage?: string;
  /** What a refusal calls it when it is missing. */
  what: string;
}

export interface Input {
  /** The positional argument of this name; refused as missing when absent or empty. */
  arg(name: string): string;
  /** Every positional argument. */
  readonly positionals: string[];
  /** The value of `--name`, when given. */
  option(name: string): string | undefined;
  /** Whether the flag `--name` (an option without a value) was given. */
  flag(name: string): boolean;
  /** The moment the command started. */
  readonly now: Date;
}

export interface Command {
  /** The words that name it: `users set-email`. */
  name: string;
  args?: Argument[];
  /** `--name` options, each with how the help writes its value. */
  options?: Record<string, string>;
  /** `--name` flags, which take no value. */
  flags?: string[];
  /** Said after the synopsis in the help, in brackets. */
  note?: string;
  run(ctx: AdminContext, input: Input): Promise<void>;
}

export interface Section {
  title: string;
  commands: Command[];
}

/** A section of the help: its title, and its commands in the order the help lists them. */
export function section(title: string, commands: Command[]): Section {
  return { title, commands };
}

const NOTE_COLUMN = 46;

function synopsis(command: Command): string {
  const args = (command.args ?? []).map((arg) => arg.usage ?? `<${arg.name}>`);
  const options = Object.entries(command.options ?? {}).map(([name, value]) => `[--${name} ${value}]`);
  const flags = (command.flags ?? []).map((name) => `[--${name}]`);
  return [command.name, ...args, ...options, ...flags].join(' ');
}

/** The help text: the commands in their sections, one line each. */
export function helpText(intro: string, sections: Section[], outro: string): string {
  const lines = [intro, ''];
  for (const section of sections) {
    lines.push(section.title);
    for (const command of section.commands) {
      const line = synopsis(command);
      lines.push(command.note === undefined ? `  ${line}` : `  ${line.padEnd(NOTE_COLUMN - 2)}  (${command.note})`);
    }
    lines.push('');
  }
  lines.push(outro, '');
  return lines.join('\n');
}

interface Entry {
  command: Command;
  parse: ParseArgsConfig;
  argIndex: Map<string, Argument & { index: number }>;
}

/** Finds and runs the command that `args` name; its options are read with `parseArgs`, strictly. */
export function commandRunner(sections: Section[]) {
  const entries = new Map<string, Entry>();
  for (const command of sections.flatMap((section) => section.commands)) {
    const options = Object.fromEntries([
      ...Object.keys(command.options ?? {}).map((name) => [name, { type: 'string' as const }]),
      ...(command.flags ?? []).map((name) => [name, { type: 'boolean' as const }]),
    ]);
    const argIndex = new Map((command.args ?? []).map((arg, index) => [arg.name, { ...arg, index }]));
    entries.set(command.name, { command, parse: { options, allowPositionals: true, strict: true }, argIndex });
  }

  return async function run(args: string[], ctx: AdminContext): Promise<boolean> {
    const twoWords = args.slice(0, 2).join(' ');
    const [entry, rest] = entries.has(twoWords)
      ? [entries.get(twoWords)!, args.slice(2)]
      : [entries.get(args[0] ?? ''), args.slice(1)];
    if (entry === undefined) return false;

    let parsed: ReturnType<typeof parseArgs>;
    try {
      parsed = parseArgs({ ...entry.parse, args: rest });
    } catch (error) {
      throw new UsageError(error instanceof Error ? error.message : String(error));
    }
    const values = parsed.values as Record<string, string | boolean | undefined>;
    const input: Input = {
      arg(name) {
        const arg = entry.argIndex.get(name);
        if (arg === undefined) throw new Error(`${entry.command.name} declares no argument ${name}`);
        const value = parsed.positionals[arg.index];
        if (value === undefined || value === '') throw new UsageError(`Missing ${arg.what}`);
        return value;
      },
      positionals: parsed.positionals,
      option: (name) => {
        const value = values[name];
        return typeof value === 'string' ? value : undefined;
      },
      flag: (name) => values[name] === true,
      now: ctx.now(),
    };
    try {
      await entry.command.run(ctx, input);
    } catch (error) {
      // A change the console would refuse too, for the same reason.
      if (error instanceof Refused) throw new UsageError(error.message);
      throw error;
    }
    return true;
  };
}

/** Prints rows as aligned columns, named by the first row's keys; "-" for a missing value. */
export function printTable(out: AdminContext['out'], rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    out('(none)');
    return;
  }
  const columns = Object.keys(rows[0]!);
  const cell = (value: unknown) => (value === null || value === undefined ? '-' : String(value));
  const widths = columns.map((column) => Math.max(column.length, ...rows.map((row) => cell(row[column]).length)));
  out(columns.map((column, i) => column.padEnd(widths[i]!)).join('  '));
  for (const row of rows) out(columns.map((column, i) => cell(row[column]).padEnd(widths[i]!)).join('  '));
}

export function wholeNumber(text: string, what: string): number {
  if (!/^\d+$/.test(text)) throw new UsageError(`${what} must be a number, got "${text}"`);
  return Number(text);
}
