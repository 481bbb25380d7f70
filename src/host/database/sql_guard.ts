/**
 * Statements that would reach beyond "database.sqlite" through the one
 * connection: ATTACH opens or creates any file, VACUUM INTO writes a copy
 * anywhere, and the directory pragmas move where SQLite keeps its files.
 * SQLite's authorizer would catch these, but the driver does not expose it,
 * so the SQL text is read the way SQLite's tokenizer reads it: comments,
 * strings and quoted names hide no keyword, and every statement of the text
 * is looked at. Extension loading stays off: the driver never enables the
 * SQL function `load_extension`.
 */
export function sideDoorOf(sql: string): string | null {
  for (const words of statementWords(sql)) {
    const [first, ...rest] = skipExplain(words);
    if (first === 'ATTACH') return 'ATTACH is not allowed: the app has one database file';
    if (first === 'VACUUM' && words.includes('INTO')) return 'VACUUM INTO is not allowed: it writes another file';
    if (first === 'PRAGMA') {
      // PRAGMA name, or PRAGMA schema.name: the name is one of the next two words.
      const name = rest.slice(0, 2).find((word) => locationPragmas.has(word));
      if (name !== undefined) return `PRAGMA ${name.toLowerCase()} is not allowed`;
    }
  }
  return null;
}

const locationPragmas = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

function skipExplain(words: readonly string[]): readonly string[] {
  let i = 0;
  if (words[i] === 'EXPLAIN') i++;
  if (words[i] === 'QUERY' && words[i + 1] === 'PLAN') i += 2;
  return words.slice(i);
}

/**
 * The words of each statement, upper-cased, with comments dropped. A quoted
 * token counts as the word it spells: SQLite takes a quoted text as a name
 * where a name is due (`PRAGMA "temp_store_directory"`). One pass over the text.
 */
export function statementWords(sql: string): string[][] {
  const statements: string[][] = [[]];
  const n = sql.length;
  let i = 0;
  while (i < n) {
    const c = sql[i]!;
    if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      const end = closingQuote(sql, i, c);
      statements.at(-1)!.push(
        sql
          .slice(i + 1, end - 1)
          .replaceAll(c + c, c)
          .toUpperCase(),
      );
      i = end;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      statements.at(-1)!.push(sql.slice(i + 1, end < 0 ? n : end).toUpperCase());
      i = end < 0 ? n : end + 1;
    } else if (c === ';') {
      statements.push([]);
      i++;
    } else if (isWordStart(c)) {
      let end = i + 1;
      while (end < n && isWordPart(sql[end]!)) end++;
      statements.at(-1)!.push(sql.slice(i, end).toUpperCase());
      i = end;
    } else i++;
  }
  return statements.filter((words) => words.length > 0);
}

// A quote inside is written twice; an unclosed one runs to the end, as SQLite's tokenizer has it.
function closingQuote(sql: string, start: number, quote: string): number {
  let i = start + 1;
  for (;;) {
    const end = sql.indexOf(quote, i);
    if (end < 0) return sql.length;
    if (sql[end + 1] !== quote) return end + 1;
    i = end + 2;
  }
}

function isWordStart(c: string): boolean {
  return /[A-Za-z_]/.test(c) || c.charCodeAt(0) > 0x7f;
}

function isWordPart(c: string): boolean {
  return /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) > 0x7f;
}
