/** Ids arrive as numbers or texts; 12 and "12" are the same id. */
export type Id = number | string;

/** Text form of an id (a number in plain decimal). */
export function idText(id: Id | null | undefined): string {
  return id === null || id === undefined ? '' : String(id);
}

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return idText(a) === idText(b);
}

/** Splits a comma-separated id list, skipping empty entries. */
export function splitIds(list: string | number | null | undefined): string[] {
  if (list === null || list === undefined) return [];
  return String(list)
    .split(',')
    .filter((s) => s !== '');
}

/** Joins ids with "," (no spaces), as the server and the store expect them. */
export function joinIds(ids: readonly (Id | null | undefined)[] | null | undefined): string {
  return (ids ?? [])
    .map(idText)
    .filter((s) => s !== '')
    .join(',');
}
