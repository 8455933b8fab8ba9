/*
 * Checks the CSV writer from the inside out: quoting of one field, the apostrophe guard against
 * formulas, then whole documents where both act together on typed cells.
 */
import { describe, expect, it } from 'vitest';
import { CsvCell, csvDocument, escapeCsvField, neutralizeCsvFormula } from './csv_writer';

describe('CSV fields', () => {
  it.each([
    ['plain', 'USDC', 'USDC'],
    ['a comma', 'A,B', '"A,B"'],
    ['a double quote', 'say "hi"', '"say ""hi"""'],
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a carriage return', 'a\rb', '"a\rb"'],
    ['nothing', '', ''],
  ])('quotes a field with %s only when it must', (_case, field, written) => {
    expect(escapeCsvField(field)).toBe(written);
  });

  // Only the first character counts, so 'ETH=2' passes unchanged.
  it.each([
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ['+1', `'+1`],
    ['-2', `'-2`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['\rcmd', `'\rcmd`],
    ['ETH=2', 'ETH=2'],
    ['', ''],
  ])('keeps %j from being read as a formula', (text, written) => {
    expect(neutralizeCsvFormula(text)).toBe(written);
  });

  it('guards and quotes text cells, writes number cells as they are', () => {
    const text = csvDocument([
      [CsvCell.text('=HYPERLINK("x")'), CsvCell.number('-0.05000000'), CsvCell.text('-1')],
      [CsvCell.text('\rx'), CsvCell.number('1,5'), CsvCell.text('ok')],
    ]);
    // The guard runs before the quoting, so the apostrophe lands inside the quotes. '-1 needs no
    // quotes, while the number -0.05000000 gets no apostrophe and 1,5 is quoted for its comma
    // alone.
    expect(text).toBe(`"'=HYPERLINK(""x"")",-0.05000000,'-1\n"'\rx","1,5",ok`);
  });

  it('ends lines with LF and, unless asked, not the last one', () => {
    const rows = [[CsvCell.text('a')], [CsvCell.text('b')]];
    expect(csvDocument(rows)).toBe('a\nb');
    expect(csvDocument(rows, { lineEnd: '\r\n', finalLineEnd: true })).toBe('a\r\nb\r\n');
    expect(csvDocument([])).toBe('');
  });
});
