// CSV as spreadsheets read it (RFC 4180: commas, CRLF line ends, quoted cells), written as the rows
// come, so that a long list never sits whole in memory.

/** A column of an export: its heading, and its cell of a row (a number stays a number). */
export interface CsvColumn<R> {
  heading: string;
  cell(row: R): string | number | null;
}

/**
 * A cell's text. Text a spreadsheet would take for a formula (it starts with =, +, -, @, a tab or a
 * carriage return; customers type their own names) gets a leading ', which shows it as text; a cell with
 * a comma, a quote or a line break is quoted, its quotes doubled.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvLine(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** A byte-order mark first: without it, a spreadsheet program takes the file for its own code page and garbles Urdu names. */
const BOM = '\uFEFF';
/** Lines sent together: one write per row would cost more than the rows. */
const LINES_PER_CHUNK = 200;

/** The file's text in chunks: the heading line, then a line per row, in the rows' order. */
export async function* csvChunks<R>(columns: readonly CsvColumn<R>[], rows: AsyncIterable<R>): AsyncGenerator<string> {
  let chunk = BOM + csvLine(columns.map((column) => column.heading));
  let lines = 0;
  for await (const row of rows) {
    chunk += csvLine(columns.map((column) => column.cell(row)));
    lines += 1;
    if (lines === LINES_PER_CHUNK) {
      yield chunk;
      [chunk, lines] = ['', 0];
    }
  }
  yield chunk;
}
