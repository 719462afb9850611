/** JSON schema pieces shared by the routes. Types are never coerced: "12" is not 12. */

export const MAX_ID = Number.MAX_SAFE_INTEGER;

export const idInteger = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;

/** An id that the app sends either as a JSON number or as a string of digits. */
export const idIntegerOrDigits = {
  anyOf: [idInteger, { type: 'string', pattern: '^[0-9]{1,15}$' }],
} as const;

export const quantity = { type: 'integer', minimum: 1, maximum: 20 } as const;

/** Text that is not blank, up to `max` characters. */
export function text(max: number) {
  return { type: 'string', minLength: 1, maxLength: max, pattern: '\\S' } as const;
}

/**
 * A person's name: text that is not blank, up to `max` characters, without control characters
 * (a terminal that prints it, such as the owner's order list, could read them as commands).
 */
export function personName(max: number) {
  return { type: 'string', minLength: 1, maxLength: max, pattern: '^\\P{Cc}*[^\\s\\p{Cc}]\\P{Cc}*$' } as const;
}

export function digits(count: number) {
  return { type: 'string', pattern: `^[0-9]{${count}}$` } as const;
}

export const digitsQuery = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export function bodyOf(properties: Record<string, unknown>, required: readonly string[]) {
  return { type: 'object', properties, required } as const;
}

/** Parses an id the app sends as a number or as a string of digits. */
export function idFrom(value: number | string): number {
  return typeof value === 'number' ? value : Number(value);
}
