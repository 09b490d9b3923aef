/** Text form under which a value is kept in the key/value store. */
export function storedText(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** Reads a stored text back; "null" and "undefined" mean nothing is stored. */
export function readStored(text: string | null): string | undefined {
  if (text === null || text === 'null' || text === 'undefined') return undefined;
  return text;
}
