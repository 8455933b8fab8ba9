/**
 * CSV text for spreadsheets and tax tools: RFC 4180 quoting, and text cells kept from being read
 * as formulas. A text cell comes from outside as often as not (a spam token's symbol, an
 * address label), so one that a spreadsheet would evaluate gets a leading apostrophe; numbers are
 * written as they are, so a negative amount stays a number.
 */

export type CsvCell = { readonly text: string } | { readonly number: string };

export const CsvCell = {
  text: (value: string): CsvCell => ({ text: value }),
  number: (value: string): CsvCell => ({ number: value }),
};

/** What spreadsheets take as the start of a formula or of a command. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** A field with a double quote, a comma, a CR or an LF between double quotes, its quotes doubled. */
export function escapeCsvField(field: string): string {
  return /[",\r\n]/.test(field) ? `"${field.replace(/"/g, '""')}"` : field;
}

/** Text a spreadsheet would evaluate, with a leading apostrophe so it stays text. */
export function neutralizeCsvFormula(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

export function csvCellText(cell: CsvCell): string {
  return 'text' in cell ? escapeCsvField(neutralizeCsvFormula(cell.text)) : escapeCsvField(cell.number);
}

export function csvLine(cells: readonly CsvCell[]): string {
  return cells.map(csvCellText).join(',');
}

export interface CsvDocumentOptions {
  /** "\n" by default. */
  lineEnd?: string;
  /** Whether the last line ends with `lineEnd` too; false by default. */
  finalLineEnd?: boolean;
}

/** Every row as a line, the header first. */
export function csvDocument(
  rows: Iterable<readonly CsvCell[]>,
  { lineEnd = '\n', finalLineEnd = false }: CsvDocumentOptions = {},
): string {
  const lines: string[] = [];
  for (const row of rows) lines.push(csvLine(row));
  const text = lines.join(lineEnd);
  return finalLineEnd && lines.length > 0 ? text + lineEnd : text;
}

/** A header or any row made only of text cells. */
export function csvTextRow(values: readonly string[]): CsvCell[] {
  return values.map(CsvCell.text);
}
