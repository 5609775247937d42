import type { FastifyInstance } from 'fastify';

import type { Db } from '../../db/database.ts';
import type { RequestTable, RowsOf } from '../../db/requestLists.ts';
import type { WithdrawalStatus } from '../../db/schema.ts';

import type { CsvColumn } from './csv.ts';

/** A choice of a list's account filter: the value in the address, and what staff read. */
interface AccountChoice {
  value: string;
  label: string;
}

/** What differs between the deposit and the withdrawal lists; the rest of a list is drawn and served alike. */
export interface ListKind<T extends RequestTable = RequestTable> {
  table: T;
  /** The list's address: its page, its CSV beside it (`.csv`), the updates of its pending queue under it. */
  path: string;
  title: string;
  /** "deposit" and "deposits". */
  noun: { one: string; many: string };
  statuses: readonly WithdrawalStatus[];
  /** The template of one card. */
  card: string;
  /** The account filter: its label, whether its value is a record's id, and its choices. */
  account: { label: string; isId: boolean; choices(db: Db): Promise<AccountChoice[]> };
  /** What the cards of these rows are drawn with beside the rows themselves. */
  cardData(app: FastifyInstance, rows: readonly RowsOf[T][]): Promise<Record<string, unknown>>;
  /** The columns of the export, with times written in `zone`. */
  csvColumns(zone: string): CsvColumn<RowsOf[T]>[];
}
