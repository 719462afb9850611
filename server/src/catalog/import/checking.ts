// Checks every row of a catalog file against the shop's rules, listing each problem with its line.
import { extname } from 'node:path';
import { ImportError, nameKey, PRODUCT_COLUMNS, type CatalogFile } from './reading';

/**
 * One category row, its texts trimmed. `icon` is '' when the row gives none, and `planImport` then
 * leaves the icon of a category the shop already has alone.
 */
export interface CategoryIn {
  line: number;
  name: string;
  icon: string;
}

/**
 * One product row. A row without a description gets '', which `planImport` compares like any other
 * value, so it counts as a change to a product that has one.
 */
export interface ProductIn {
  line: number;
  category: string;
  name: string;
  description: string;
  pricePaise: number;
  stock: number;
  image: string;
}
/** The most problems listed at once; the rest are counted. */
export const MAX_PROBLEMS = 20;
/**
 * One letter or digit, then up to 99 more characters, with no slash: "../a.png" and ".png" both
 * fail, so `planPictures` joins a bare name to its folders.
 */
const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.webp']);
/**
 * Under the `u` flag a proper pair is read as one code point, so an emoji passes and only an
 * unpaired half matches.
 */
const LONE_SURROGATE = /\p{Cs}/u;

// Control characters (C0, DEL, C1): the engines disagree on NUL, and the others reach every phone
// and the owner's terminal. A description may break lines.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINE_BREAKS = /(?![\n\r])\p{Cc}/u;

function controlCharacter(value: string, lineBreaks: boolean): string | null {
  const found = (lineBreaks ? CONTROL_BUT_LINE_BREAKS : CONTROL).exec(value);
  return found === null ? null : `U+${found[0].codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Reports at most one problem per call and returns a string even then, so the caller can go on
 * checking the row. Only undefined counts as absent: null in an optional field is a problem.
 */
function text(fields: Record<string, unknown>, name: string, max: number, problems: string[], line: number, optional = false): string {
  const value = fields[name];
  if (value === undefined && optional) return '';
  if (typeof value !== 'string') {
    problems.push(`line ${line}: "${name}" must be text.`);
    return '';
  }
  // Trimming comes first, so spaces alone count as empty and a line break at the end of a name is
  // dropped, while one inside it is reported as U+000A.
  const trimmed = value.trim();
  if (!optional && trimmed === '') problems.push(`line ${line}: "${name}" is empty.`);
  else if (trimmed.length > max) problems.push(`line ${line}: "${name}" is longer than ${max} characters.`);
  else if (LONE_SURROGATE.test(trimmed)) problems.push(`line ${line}: "${name}" is not valid Unicode text.`);
  else {
    const control = controlCharacter(trimmed, name === 'description');
    if (control !== null) {
      const allowed = name === 'description' ? ' (only line breaks are allowed)' : '';
      problems.push(`line ${line}: "${name}" holds the control character ${control}${allowed}.`);
    }
  }
  return trimmed;
}

function unknownFields(fields: Record<string, unknown>, allowed: readonly string[], line: number, problems: string[]): void {
  // Without this a misspelt optional column would pass unnoticed, since `text` takes the missing
  // field as ''.
  for (const key of Object.keys(fields)) if (!allowed.includes(key)) problems.push(`line ${line}: unknown field "${key}".`);
}

/** Whole rupees with up to two decimals, as text or a JSON number, in paise. */
export function pricePaise(value: unknown): number | null {
  // Anything but text or a finite number becomes '', which the pattern refuses; so does 1e21,
  // which turns into "1e+21".
  const textForm = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(textForm);
  if (match === null) return null;
  // Adding whole numbers avoids binary fractions, where 19.99 * 100 falls just short of 1999.
  // "349.5" pads to "50" and gives 34900 + 50 = 34950.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function pictureName(value: string, line: number, what: string, problems: string[]): void {
  if (!PICTURE_NAME.test(value) || !PICTURE_TYPES.has(extname(value).toLowerCase())) {
    problems.push(`line ${line}: ${what} "${value}" must be a plain file name ending in .png, .jpg, .jpeg or .webp.`);
  }
}

/** Checks every row; throws an ImportError listing the problems (each with its line) when any row is bad. */
export function checkCatalog(file: CatalogFile, existingCategories: readonly string[]): { categories: CategoryIn[]; products: ProductIn[] } {
  const problems: string[] = [];
  const categories: CategoryIn[] = [];
  // Holds the shop's categories and, after the first loop, the file's own, so categories must be
  // walked before products.
  const categoryNames = new Set(existingCategories.map(nameKey));
  const seenCategories = new Set<string>();
  for (const { line, fields } of file.categories) {
    unknownFields(fields, ['name', 'icon'], line, problems);
    const name = text(fields, 'name', 60, problems, line);
    const icon = text(fields, 'icon', 100, problems, line, true);
    if (icon !== '') pictureName(icon, line, 'icon', problems);
    // Compared with the file's own rows only: a category the shop already has is no duplicate.
    if (seenCategories.has(nameKey(name))) problems.push(`line ${line}: the category "${name}" is listed twice.`);
    seenCategories.add(nameKey(name));
    categoryNames.add(nameKey(name));
    categories.push({ line, name, icon });
  }
  const products: ProductIn[] = [];
  const seenProducts = new Set<string>();
  for (const { line, fields } of file.products) {
    unknownFields(fields, PRODUCT_COLUMNS, line, problems);
    const category = text(fields, 'category', 60, problems, line);
    if (category !== '' && !categoryNames.has(nameKey(category))) problems.push(`line ${line}: there is no category "${category}".`);
    const name = text(fields, 'name', 100, problems, line);
    if (seenProducts.has(nameKey(name))) problems.push(`line ${line}: the product "${name}" is listed twice.`);
    seenProducts.add(nameKey(name));
    const description = text(fields, 'description', 1000, problems, line, true);
    const paise = pricePaise(fields.price);
    if (paise === null) problems.push(`line ${line}: "price" must be rupees with at most two decimals, like 349.00.`);
    const stock = fields.stock;
    // Text such as "12" is refused here, unlike in the price.
    if (typeof stock !== 'number' || !Number.isInteger(stock) || stock < 0 || stock > 1_000_000) {
      problems.push(`line ${line}: "stock" must be a whole number from 0 to 1000000.`);
    }
    const image = text(fields, 'image', 100, problems, line);
    if (image !== '') pictureName(image, line, 'picture', problems);
    // The zeros only fill the type: a bad price or stock has already added a problem, so this list
    // is never returned.
    products.push({ line, category, name, description, pricePaise: paise ?? 0, stock: typeof stock === 'number' ? stock : 0, image });
  }
  if (file.products.length === 0 && file.categories.length === 0) problems.push('The file lists no categories and no products.');
  // Thrown after both loops, so one run reports the problems of every row.
  if (problems.length > 0) throw new ImportError(problems);
  return { categories, products };
}
