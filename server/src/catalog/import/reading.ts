// Reads a catalog file (JSON or CSV) into rows, each with the line it starts on; nothing is checked yet.
import { readFileSync } from 'node:fs';
import { extname } from 'node:path';

/** One category or product as read from the file, with the line it starts on. */
export interface Row {
  line: number;
  fields: Record<string, unknown>;
}

export interface CatalogFile {
  categories: Row[];
  products: Row[];
}

export class ImportError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

export const PRODUCT_COLUMNS = ['category', 'name', 'description', 'price', 'stock', 'image'] as const;
const CSV_COLUMNS = new Set<string>([...PRODUCT_COLUMNS, 'category_icon']);

/**
 * The one case rule for category and product names, in the file and in the shop: Unicode's lower
 * case of the composed form, so "Épices", "ÉPICES" and "épices" are one name. It is applied here,
 * never by the database, whose lower() folds ASCII only on SQLite and follows the locale on PostgreSQL.
 */
export function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/** The line (from 1) of each element of the top-level "categories" and "products" arrays. */
function elementLines(text: string): Record<'categories' | 'products', number[]> {
  const lines = { categories: [] as number[], products: [] as number[] };
  let line = 1;
  let depth = 0;
  let key: string | null = null;
  let lastString = '';
  let inArray: 'categories' | 'products' | null = null;
  let expectValue = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      lastString = text.slice(i + 1, j);
      if (inArray !== null && depth === 2 && expectValue) {
        lines[inArray].push(line);
        expectValue = false;
      }
      i = j;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && ch === ':') key = lastString;
    if (depth === 2 && inArray !== null && expectValue && ch !== ']') {
      lines[inArray].push(line);
      expectValue = false;
    }
    if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 2 && ch === '[' && (key === 'categories' || key === 'products')) {
        inArray = key;
        expectValue = true;
      }
    } else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 1) inArray = null;
    } else if (ch === ',' && depth === 2 && inArray !== null) {
      expectValue = true;
    }
  }
  return lines;
}

function readJson(text: string): CatalogFile {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`The file is not valid JSON: ${error instanceof Error ? error.message : String(error)}`]);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ImportError(['The file must hold one JSON object with "categories" and "products".']);
  }
  const record = data as Record<string, unknown>;
  const unknownKeys = Object.keys(record).filter((k) => k !== 'categories' && k !== 'products');
  if (unknownKeys.length > 0) throw new ImportError([`Unknown member "${unknownKeys[0]}": only "categories" and "products" are read.`]);
  const lines = elementLines(text);
  const rows = (name: 'categories' | 'products'): Row[] => {
    const list = record[name] ?? [];
    if (!Array.isArray(list)) throw new ImportError([`"${name}" must be a list.`]);
    return list.map((fields: unknown, i) => {
      const line = lines[name][i] ?? 1;
      if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) {
        throw new ImportError([`line ${line}: each of "${name}" must be an object.`]);
      }
      return { line, fields: fields as Record<string, unknown> };
    });
  };
  return { categories: rows('categories'), products: rows('products') };
}

/** RFC 4180 records, each with the line it starts on. */
function csvRecords(text: string): { line: number; cells: string[] }[] {
  const records: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let line = 1;
  let start = 1;
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    if (!(cells.length === 1 && cells[0].trim() === '')) records.push({ line: start, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
      i++;
      continue;
    }
    if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else cell += ch;
    i++;
  }
  if (quoted) throw new ImportError([`line ${start}: a quoted field is not closed.`]);
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}

function readCsv(text: string): CatalogFile {
  const [header, ...records] = csvRecords(text);
  if (header === undefined) throw new ImportError(['The file is empty.']);
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const unknown = columns.find((c) => !CSV_COLUMNS.has(c));
  if (unknown !== undefined) throw new ImportError([`line 1: unknown column "${unknown}"; the columns are ${[...CSV_COLUMNS].join(', ')}.`]);
  const missing = PRODUCT_COLUMNS.find((c) => !columns.includes(c));
  if (missing !== undefined) throw new ImportError([`line 1: the column "${missing}" is missing.`]);
  const categories = new Map<string, Row>();
  const problems: string[] = [];
  const products = records.map(({ line, cells }): Row => {
    if (cells.length !== columns.length) problems.push(`line ${line}: ${cells.length} fields where the header has ${columns.length}.`);
    const fields: Record<string, unknown> = {};
    columns.forEach((c, i) => (fields[c] = cells[i] ?? ''));
    // Stock is a number in a CSV cell; the checks below read it the same way as from JSON.
    if (typeof fields.stock === 'string' && /^\s*\d+\s*$/.test(fields.stock)) fields.stock = Number(fields.stock);
    const category = String(fields.category ?? '').trim();
    const icon = String(fields.category_icon ?? '').trim();
    const seen = categories.get(nameKey(category));
    if (seen === undefined) categories.set(nameKey(category), { line, fields: { name: category, icon } });
    else if (icon !== '' && seen.fields.icon === '') seen.fields.icon = icon;
    delete fields.category_icon;
    return { line, fields };
  });
  if (problems.length > 0) throw new ImportError(problems);
  return { categories: [...categories.values()], products };
}

/** Reads a catalog file: JSON when it ends in .json, CSV when it ends in .csv. */
export function readCatalogFile(path: string): CatalogFile {
  const type = extname(path).toLowerCase();
  if (type !== '.json' && type !== '.csv') throw new ImportError([`"${path}" must end in .json or .csv.`]);
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new ImportError([`Cannot read "${path}": ${error instanceof Error && 'code' in error ? String(error.code) : String(error)}.`]);
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new ImportError(['The file is not UTF-8 text.']);
  }
  return type === '.json' ? readJson(text) : readCsv(text);
}
