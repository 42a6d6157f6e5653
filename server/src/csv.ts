export class CsvError extends Error {}

/**
 * Splits CSV text (RFC 4180: comma separated, double-quoted fields with "" for a quote,
 * CRLF or LF line ends) into records. Fully empty lines are skipped.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let atFieldStart = true;
  let quoted = false;
  let wasQuoted = false;
  let line = 1;
  let quoteLine = 0;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;

  const endField = (): void => {
    record.push(field);
    field = '';
    atFieldStart = true;
  };
  const endRecord = (): void => {
    const blank = record.length === 0 && field === '' && !wasQuoted;
    endField();
    if (!blank) records.push(record);
    record = [];
    wasQuoted = false;
  };

  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 2;
      } else if (ch === '"') {
        quoted = false;
        i += 1;
        const next = text[i];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          throw new CsvError(`line ${line}: unexpected text after a closing quote`);
        }
      } else {
        if (ch === '\n') line += 1;
        field += ch;
        i += 1;
      }
    } else if (ch === '"') {
      if (!atFieldStart) throw new CsvError(`line ${line}: a quote inside an unquoted field (quote the whole field)`);
      quoted = true;
      wasQuoted = true;
      atFieldStart = false;
      quoteLine = line;
      i += 1;
    } else if (ch === ',') {
      endField();
      i += 1;
    } else if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      line += 1;
    } else {
      field += ch;
      atFieldStart = false;
      i += 1;
    }
  }
  if (quoted) throw new CsvError(`line ${quoteLine}: quoted field is never closed`);
  if (record.length > 0 || field !== '' || wasQuoted) endRecord();
  return records;
}
