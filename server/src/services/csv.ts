/** A CSV record with the line number that it starts on (1 = the header line). */
export interface CsvRow {
  line: number;
  cells: string[];
}

export class CsvError extends Error {}

const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * The bytes of a file as UTF-8 text; anything else is refused with the line it is on, rather
 * than turned into replacement characters.
 */
export function decodeUtf8(data: Uint8Array): string {
  try {
    return strict.decode(data);
  } catch {
    // A line break byte never occurs inside a UTF-8 sequence, so each line can be tried alone.
    let line = 1;
    let start = 0;
    for (let i = 0; i <= data.length; i++) {
      if (i < data.length && data[i] !== 0x0a) continue;
      try {
        strict.decode(data.subarray(start, i));
      } catch {
        throw new CsvError(`line ${line}: the text is not UTF-8 (save the file as UTF-8)`);
      }
      line++;
      start = i + 1;
    }
    throw new CsvError('the text is not UTF-8 (save the file as UTF-8)');
  }
}

/** RFC 4180 CSV: comma-separated, fields in double quotes may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): CsvRow[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let rowLine = 1;
  let quoted = false;
  let afterQuote = false;
  const endCell = () => {
    cells.push(cell);
    cell = '';
    afterQuote = false;
  };
  const endRow = () => {
    endCell();
    if (!(cells.length === 1 && cells[0] === '')) rows.push({ line: rowLine, cells });
    cells = [];
  };
  for (let i = 0; i < source.length; i++) {
    const char = source[i];
    if (quoted) {
      if (char === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i++;
        } else {
          quoted = false;
          afterQuote = true;
        }
      } else {
        if (char === '\n') line++;
        cell += char;
      }
      continue;
    }
    if (char === ',') endCell();
    else if (char === '\n' || char === '\r') {
      if (char === '\r' && source[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else if (char === '"') {
      if (cell !== '' || afterQuote)
        throw new CsvError(`line ${line}: a quote inside an unquoted field`);
      quoted = true;
    } else {
      if (afterQuote) throw new CsvError(`line ${line}: text after a closing quote`);
      cell += char;
    }
  }
  if (quoted) throw new CsvError(`line ${rowLine}: a quoted field is not closed`);
  if (cell !== '' || cells.length > 0 || afterQuote) endRow();
  return rows;
}
