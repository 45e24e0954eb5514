/** Rows of a CSV text (RFC 4180: quoted fields, doubled quotes, CRLF or LF), each with its line number. */
export interface CsvRow {
  readonly line: number;
  readonly cells: string[];
}

export class CsvError extends Error {}

export function parseCsv(text: string): CsvRow[] {
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  // Where the current row began. `line` runs ahead of it when a quoted field holds line breaks,
  // and rows and errors report the start.
  let rowLine = 1;
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const endRow = () => {
    cells.push(cell);
    // One empty cell means a blank line, or nothing after the last newline, and is dropped; a lone
    // `,` gives two empty cells and is kept.
    if (cells.length > 1 || cells[0] !== '') rows.push({ line: rowLine, cells });
    cells = [];
    cell = '';
  };
  for (let i = 0; i < source.length; i++) {
    const ch = source[i];
    if (quoted) {
      if (ch === '"' && source[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      // CRLF is one break: skipping its second half keeps it from counting as another line.
      if (ch === '\r' && source[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else cell += ch;
  }
  if (quoted) throw new CsvError(`line ${rowLine}: a quoted field is not closed`);
  endRow();
  return rows;
}
