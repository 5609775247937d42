// The column types the migrations were written against, for each database. The migrations depend on
// them as they are: they never change (a new kind of column gets a new name here).

import type { ColumnDataType, CreateTableBuilder } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/**
 * What differs between the two databases in a table's definition: how an id counts up, and
 * whole numbers that may pass 2^31 (SQLite's integers are 64-bit already; PostgreSQL's are not).
 */
export interface Types {
  dialect: DialectName;
  /** Adds the table's `id`: integer primary key autoincrement (SQLite), an identity column (PostgreSQL). */
  id<T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'>;
  /** A 64-bit whole number. */
  bigint: ColumnDataType;
}

export function typesFor(dialect: DialectName): Types {
  return dialect === 'postgres'
    ? {
        dialect,
        id: (table) => table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()),
        bigint: 'bigint',
      }
    : {
        dialect,
        id: (table) => table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()),
        bigint: 'integer',
      };
}
