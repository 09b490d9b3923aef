/*
 * Exercises the pipe helpers as plain functions and pipe instances, without Angular's test bed.
 * Date cases go through the parser and are checked as formatted text, as an instant or as a
 * "today" answer. List cases build small arrays and check both values and object identity, since
 * marks are written into the calls themselves and the grouping pipe remembers its previous cut.
 * For those two pipes, the order of the transform calls within a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Contrato } from '../models/records';
import { ofrecidos } from './estado.pipe';
import { EnGruposPipe, enGrupos } from './grupos.pipe';
import { checkDay, formatFecha, parseFecha } from './fecha';
import { NuevoContratoPipe, marcarRepetidos } from './nuevo-contrato.pipe';

describe('call dates', () => {
  // Without this, the clock frozen by the checkDay cases would stay in force for later tests.
  afterEach(() => vi.useRealTimers());

  // 30 February matches the text pattern but is refused because that month has 28 days in 2021.
  it.each([
    ['2021-03-05 14:00:00', '05-03-2021'],
    ['2021-03-05T14:00:00', '05-03-2021'],
    ['2021-12-31 23:59:59', '31-12-2021'],
    ['2021-03-05', '05-03-2021'],
    ['2021-02-30 10:00:00', ''],
    ['ayer', ''],
    [null, ''],
  ])('%j is shown as %j', (text, shown) => expect(formatFecha(text, 'DD-MM-YYYY')).toBe(shown));

  it("reads a time without a zone on the server's clock and one with a zone as that instant", () => {
    // On this date the server's clock is one hour ahead of UTC, so 00:30 falls on the previous UTC
    // day; month index 2 is March.
    expect(parseFecha('2021-03-05 00:30:00')!.getTime()).toBe(Date.UTC(2021, 2, 4, 23, 30));
    expect(parseFecha('2021-03-05T00:30:00Z')!.getTime()).toBe(Date.UTC(2021, 2, 5, 0, 30));
    expect(parseFecha('2021-03-05T02:30:00+02:00')!.getTime()).toBe(Date.UTC(2021, 2, 5, 0, 30));
  });

  it.each([
    ['00:10 today', '2024-06-10 00:10:00', true],
    ['23:59 yesterday', '2024-06-09 23:59:00', false],
    ['a bare date of today', '2024-06-10', true],
    ['the same day a year earlier', '2023-06-10 12:00:00', false],
    ['an unreadable text', '10/06/2024', false],
  ])('checkDay: a call at %s is today: %s', (_, text, today) => {
    vi.useFakeTimers();
    // Noon on the device's clock is still 10 June on the server's as long as the two are less than
    // twelve hours apart.
    vi.setSystemTime(new Date(2024, 5, 10, 12, 0, 0));
    expect(checkDay(text)).toBe(today);
  });
});

describe('offered catalogue items', () => {
  it('only the text "1" offers an item', () => {
    const items = [
      { nombre: 'Ávila', estado: '1' },
      { nombre: 'Cerrada', estado: '0' },
      { nombre: 'Número', estado: 1 },
    ];
    expect(ofrecidos(items).map((i) => i.nombre)).toEqual(['Ávila']);
  });
});

describe('repeat marking', () => {
  const call = (
    id: number,
    centro: number | string,
    categoria: number | string,
    tv = 1,
    sa: number | string = 1,
  ): Contrato =>
    ({
      id,
      centro_id: centro,
      categoria_id: categoria,
      t_vinculacion: tv,
      sistema_acceso: sa,
    }) as unknown as Contrato;
  const marks = (list: Contrato[]) => list.map((c) => c.repetido);

  it('marks the first card of a combination as the latest and later ones as repeats', () => {
    const list = [
      call(1, 5, 7),
      call(2, 5, 8),
      call(3, '5', '7'),
      call(4, 5, 7, 2),
      call(5, 5, 7, 1, 3),
    ];
    // Ids 5 and '5' count as the same, so call 3 repeats call 1; calls 4 and 5 each differ in one
    // field.
    expect(marks([...marcarRepetidos(list)])).toEqual([false, false, true, false, false]);
  });

  it('does not join different combinations into one key', () => {
    // Joined without a separator, both would start with "123" and the second would be marked a
    // repeat.
    const list = [call(1, '1', '23'), call(2, '12', '3')];
    expect(marks([...marcarRepetidos(list)])).toEqual([false, false]);
  });

  it('marks an appended page against the cards above it and keeps the marks of page 1', () => {
    const pipe = new NuevoContratoPipe();
    const page1 = [call(1, 5, 7), call(2, 6, 7)];
    pipe.transform(page1);
    const both = [...page1, call(3, 6, 7), call(4, 9, 9)];
    const out = pipe.transform(both);
    expect(out).toBe(both);
    expect(marks(both)).toEqual([false, false, true, false]);
  });

  it('keeps a mark that was already set', () => {
    const first = call(1, 5, 7);
    first.repetido = true;
    // The kept mark does not stop the first call's combination from being recorded, so the second
    // still counts as a repeat.
    expect(marks([...marcarRepetidos([first, call(2, 5, 7)])])).toEqual([true, true]);
  });
});

describe('the list in groups of a page', () => {
  const ids = (groups: readonly (readonly number[])[]) => groups.map((g) => [...g]);

  it.each([
    [[], []],
    [[1, 2], [[1, 2]]],
    [
      [1, 2, 3],
      [[1, 2], [3]],
    ],
    [
      [1, 2, 3, 4],
      [
        [1, 2],
        [3, 4],
      ],
    ],
  ])('%j in twos is %j', (list, groups) => expect(ids(enGrupos(list, 2))).toEqual(groups));

  it('keeps the groups above an appended page, and cuts a replaced list afresh', () => {
    const pipe = new EnGruposPipe();
    const page1 = Array.from({ length: 30 }, (_, i) => ({ id: i }));
    const first = pipe.transform(page1);
    expect(first.map((g) => g.length)).toEqual([20, 10]);

    const appended = [...page1, ...Array.from({ length: 20 }, (_, i) => ({ id: 30 + i }))];
    const second = pipe.transform(appended);
    expect(second.map((g) => g.length)).toEqual([20, 20, 10]);
    // The same pipe instance must cut both lists, because it compares with the groups it returned
    // last.
    expect(second[0]).toBe(first[0]);
    // The short group filled up is a new one, with the page's first cards after its own.
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => 20 + i));

    // The copies have equal contents but are new objects, and items are compared by identity, so
    // no old group is reused.
    const replaced = pipe.transform(appended.map((c) => ({ ...c })));
    expect(replaced.every((g, i) => g !== second[i])).toBe(true);
  });
});
