/** Rupees as text with two decimals, from whole paise. */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  return `${whole}.${String(paise % 100).padStart(2, '0')}`;
}

/** Whole paise from a price the app sends back (a string such as "499.00", or a number), or null. */
export function paiseFrom(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (match === null) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
}
