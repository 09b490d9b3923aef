/*
 * Follows the five filters through each form they take: the store's keys, a profile's comma-joined
 * fields and the records shown as chosen. Reading splits text into lists and writing to a profile
 * joins them again, while the store receives the lists unjoined. Field names differ between the
 * forms, so the expected values spell out each mapping. The pickByIds tests cover its two
 * orderings separately.
 */
import { describe, expect, it } from 'vitest';
import {
  IdList,
  filtersFromProfile,
  filtersFromStore,
  filtersToProfile,
  filtersToStore,
  pickByIds,
} from './filters';
import { emptyProfile } from './usuario';

describe('filter copies', () => {
  it('reads the own filters from the store; missing or empty keys are empty lists', () => {
    const store: Record<string, string> = { provincias: 'Ávila,León', centro: '', categoria: '4' };
    expect(filtersFromStore((k) => store[k])).toEqual({
      provincias: ['Ávila', 'León'],
      centros: [],
      categorias: ['4'],
      tVinculaciones: [],
      accesos: [],
    });
  });

  it("takes a profile's five filters, numbers included, and leaves its score out", () => {
    // The cast puts a number where the type promises text. filtersFromProfile converts each value
    // with String before splitting, so 12 comes out as "12".
    const p = {
      ...emptyProfile(),
      provincias: 'Soria',
      centros_ids: 12 as unknown as string,
      accesos_ids: '1,2',
      nota_corte: 50,
    };
    expect(filtersFromProfile(p)).toEqual({
      provincias: ['Soria'],
      centros: ['12'],
      categorias: [],
      tVinculaciones: [],
      accesos: ['1', '2'],
    });
    expect(filtersFromProfile(undefined).provincias).toEqual([]);
  });

  it('shows as chosen only the catalogue items of the ids, in catalogue order', () => {
    const catalogue = [
      { id: 1, nombre: 'A' },
      { id: '2', nombre: 'B' },
      { id: 3, nombre: 'C' },
    ];
    // Ids are compared as text, so "3" and "1" match the numeric ids 3 and 1. The catalogue is
    // what gets filtered, hence A before C although "3" was given first.
    expect(pickByIds(['3', '99', '1'], [catalogue], true).map((c) => c.nombre)).toEqual(['A', 'C']);
    expect(pickByIds(null, [catalogue], true)).toEqual([]);
  });

  it.each<[string, IdList, string[]]>([
    ['in the order of the ids', ['3', '1'], ['C', 'A']],
    ['from the first list that has each', ['2', '4'], ['B-oferta', 'D']],
    ['unknown ids left out, each record once', ['9', '1', '1'], ['A']],
    ['a comma-separated text', '3,2', ['C', 'B-oferta']],
    ['nothing', null, []],
  ])('a choice just made picks %s', (_name, ids, names) => {
    const offered = [{ id: '2', nombre: 'B-oferta' }];
    const catalogue = [
      { id: 1, nombre: 'A' },
      { id: '2', nombre: 'B' },
      { id: 3, nombre: 'C' },
      { id: 4, nombre: 'D' },
    ];
    // The lists are searched in turn for each id: "2" stops at the offered record and never
    // reaches B, while "4" is found only in the catalogue. The repeated "1" finds a record already
    // picked and adds nothing.
    expect(pickByIds(ids, [offered, catalogue]).map((c) => c.nombre)).toEqual(names);
  });

  it('writes a profile record the five fields, comma-joined, in the order a save writes them', () => {
    const fields = filtersToProfile({
      provincias: ['A Coruña', 'León'],
      centros: null,
      categorias: ['4'],
      tVinculaciones: ['2-5', '1-1'],
      accesos: [],
    });
    // Comparing entries as an array makes the field order part of the check; toEqual on the object
    // itself would accept any order. A null list is joined to an empty text, just like an empty
    // one.
    expect(Object.entries(fields)).toEqual([
      ['provincias', 'A Coruña,León'],
      ['centros_ids', ''],
      ['categorias_ids', '4'],
      ['t_vinculaciones_ids', '2-5,1-1'],
      ['accesos_ids', ''],
    ]);
  });

  it('stores the own filters under their keys, in order, as they are held', () => {
    const stored: [string, unknown][] = [];
    filtersToStore(
      {
        provincias: ['Ávila'],
        centros: null,
        categorias: [],
        tVinculaciones: ['1-5'],
        accesos: ['2'],
      },
      (k, v) => stored.push([k, v]),
    );
    // The null of centros must arrive as null, distinct from the empty list of categorias, since
    // filtersToStore passes values on unconverted.
    expect(stored).toEqual([
      ['provincias', ['Ávila']],
      ['centro', null],
      ['categoria', []],
      ['tVinculacion', ['1-5']],
      ['acceso', ['2']],
    ]);
  });
});
