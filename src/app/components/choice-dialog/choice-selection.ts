import type { ChoiceItem } from './choice-dialog';

/** Lower case without accents, so that "avila" finds "Ávila". */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The items whose label holds the typed text, in their order; all of them for an empty text. */
export function narrowItems(items: readonly ChoiceItem[], query: string): readonly ChoiceItem[] {
  const q = foldText(query.trim());
  if (q === '') return items;
  return items.filter((item) => foldText(item.label).includes(q));
}

/** A tap on an item: several ticks toggle it alone; a single tick replaces the others. */
export function toggleValue(
  ticked: ReadonlySet<string>,
  value: string,
  multiple: boolean,
): Set<string> {
  if (!multiple) return ticked.has(value) ? new Set() : new Set([value]);
  const next = new Set(ticked);
  if (next.has(value)) next.delete(value);
  else next.add(value);
  return next;
}

/** "Todas" ticks every item on show; "Ninguna" (something ticked) unticks everything. */
export function toggleAll(ticked: ReadonlySet<string>, shown: readonly ChoiceItem[]): Set<string> {
  if (ticked.size > 0) return new Set();
  return new Set(shown.map((item) => item.value));
}

/**
 * The ticked values in the order of the items. Values the dialog was opened with that are not
 * among its items (a centre outside the provinces now offered) stay chosen, after the others.
 */
export function tickedInOrder(
  items: readonly ChoiceItem[],
  ticked: ReadonlySet<string>,
  opened: readonly string[],
): string[] {
  const known = new Set(items.map((item) => item.value));
  const inItems = items.filter((item) => ticked.has(item.value)).map((item) => item.value);
  const others = [...new Set(opened)].filter((v) => !known.has(v) && ticked.has(v));
  return [...inItems, ...others];
}
