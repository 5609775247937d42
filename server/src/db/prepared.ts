// Queries built and compiled once, then run with new values: building a query with Kysely and
// compiling it to SQL costs more than running it, and the hot queries of a request never change shape.

import type { CompiledQuery, Compilable, QueryResult } from 'kysely';

import type { Db } from './database.ts';

/** What a prepared query can take: single values. Lists change the shape of the SQL and cannot be prepared. */
export type Value = string | number | null;

/** Stands in for argument `index` while the query is built; never a value a caller would pass. */
const placeholder = (index: number) => `\u0000prepared-argument-${index}\u0000`;

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the SQL: the argument it takes (its index), or -1 for a value fixed when it was built. */
  sources: number[];
}

export interface PreparedQuery<A extends Value[], R> {
  /** Every row. */
  all(db: Db, ...args: A): Promise<R[]>;
  /** The first row, if any. */
  first(db: Db, ...args: A): Promise<R | undefined>;
  /** Rows written or removed (for an update, insert or delete). */
  run(db: Db, ...args: A): Promise<number>;
}

/**
 * A query whose shape is fixed and whose values are the arguments: `build` is called once per kind of
 * database (with stand-ins for the arguments) and the SQL it compiles to is kept; each run only puts the
 * arguments in place. Every argument must reach the SQL as a parameter: one used otherwise (in a list,
 * as a name, inlined) is refused when the query is first built.
 */
export function prepare<A extends Value[], R>(build: (db: Db, ...args: A) => Compilable<R>): PreparedQuery<A, R> {
  // Keyed by the database kind's adapter, which a database and its transactions share.
  const compiled = new WeakMap<object, Compiled>();

  const compile = (db: Db): Compiled => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (entry === undefined) {
      const arity = build.length - 1;
      const stand = Array.from({ length: arity }, (_, i) => placeholder(i)) as A;
      const query = build(db, ...stand).compile();
      const sources = query.parameters.map((value) => {
        const index = typeof value === 'string' ? stand.indexOf(value as never) : -1;
        return index;
      });
      for (let i = 0; i < arity; i += 1) {
        if (!sources.includes(i)) throw new Error(`Prepared query: argument ${i} is not a parameter of ${query.sql}`);
      }
      if (query.sql.includes('\u0000')) throw new Error(`Prepared query: an argument is part of the SQL text: ${query.sql}`);
      entry = { query, sources };
      compiled.set(adapter, entry);
    }
    return entry;
  };

  const execute = (db: Db, args: A): Promise<QueryResult<R>> => {
    const { query, sources } = compile(db);
    const parameters = sources.map((source, i) => (source === -1 ? query.parameters[i] : args[source]));
    return db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  };

  return {
    all: async (db, ...args) => (await execute(db, args)).rows,
    first: async (db, ...args) => (await execute(db, args)).rows[0],
    run: async (db, ...args) => Number((await execute(db, args)).numAffectedRows ?? 0n),
  };
}
