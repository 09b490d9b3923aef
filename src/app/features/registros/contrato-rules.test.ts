/*
 * Runs the small rules behind the call list through tables of inputs: catalogue lookups, what a
 * tap may open, the sheet's mode and address, stored settings and the count text. Settings and ids
 * are given both as numbers and as text, since the rules have to treat 2 and "2" alike. Many rows
 * sit right at the edge where a rule falls back to its default.
 */
import { describe, expect, it } from 'vitest';
import { Contrato, SistemaAcceso, TVinculacion } from '../../models/records';
import {
  accesoNombres,
  contratosTexto,
  duracionNombres,
  muestraUltimos,
  puedeAbrirDetalle,
  puedeAbrirInfoExtra,
  restoreFiltroPerfil,
  scoreBounds,
} from './contrato-rules';
import { sheetAddress, sheetMode } from './sheet-rules';

/**
 * "25-" holds the same characters as "2-5" with the hyphen moved, so a lookup that ignored the
 * hyphen's place would wrongly pick "Trampa". "Larga" has estado "0" and must still be found.
 */
const tipos = [
  { id: '2-5', nombre: 'Larga', estado: '0' },
  { id: '25-', nombre: 'Trampa', estado: '1' },
  { id: '1-5', nombre: 'Corta', estado: '1' },
] as TVinculacion[];
const sistemas = [
  { id: 3, nombre: 'Bolsa', estado: '1' },
  { id: '3', nombre: 'Bolsa (texto)', estado: '0' },
  { id: 4, nombre: 'Concurso', estado: '1' },
] as SistemaAcceso[];
/**
 * Builds only the fields the two lookups read; the cast through unknown lets the rest of the
 * record be left out.
 */
const call = (tipoPersonal: unknown, tv: unknown, sa: unknown) =>
  ({
    categoria: { nombre: 'x', tipo_personal_id: tipoPersonal },
    t_vinculacion: tv,
    sistema_acceso: sa,
  }) as unknown as Contrato;

describe('card lookups over every catalogue item', () => {
  it.each([
    [2, 5, ['Larga']],
    ['2', '5', ['Larga']],
    [1, 5, ['Corta']],
    [9, 9, []],
  ])('staff type %j with duration %j is %j', (tp, tv, names) =>
    expect(duracionNombres(call(tp, tv, 0), tipos)).toEqual(names),
  );

  it('every access system with the id, text or number, each on its own line; none for an unknown id', () => {
    expect(accesoNombres(call(1, 1, '3'), sistemas)).toEqual(['Bolsa', 'Bolsa (texto)']);
    expect(accesoNombres(call(1, 1, 77), sistemas)).toEqual([]);
  });

  // The optional chain on categoria keeps the lookup from throwing, and the id built without a
  // staff type equals no entry.
  it('a call without a category has no duration', () => {
    expect(duracionNombres({ t_vinculacion: 5 } as unknown as Contrato, tipos)).toEqual([]);
  });
});

describe('what a tap and a long press open', () => {
  // Only a zero setting, as number or text, blocks the sheet; an empty setting does not. A null or
  // undefined detail id blocks it whatever the setting says.
  it.each([
    ['0', 17, false],
    [0, 17, false],
    ['', 17, true],
    ['1', 17, true],
    [2, 17, true],
    ['1', null, false],
    ['1', undefined, false],
  ])('ACT_DETALLE %j with detail id %j opens the centre sheet: %s', (setting, id, opens) =>
    expect(puedeAbrirDetalle(setting, id)).toBe(opens),
  );

  // "all" is decided before user and call are looked at, so it works with no user. Otherwise the
  // user must be in the comma-separated list, where 12 and "31" both match "12,31", and the call
  // needs an id: the last row fails for that reason alone.
  it.each([
    ['all', undefined, 9, true],
    ['all', 1, 9, true],
    ['', 1, 9, false],
    ['12,31', 1, 9, false],
    ['12,31', 12, 9, true],
    ['12,31', '31', 9, true],
    ['12,31', undefined, 9, false],
    ['12,31', 12, undefined, false],
  ])(
    'ACT_INFO_EXTRA %j for user %j on call %j opens the extra information: %s',
    (setting, user, call, opens) => expect(puedeAbrirInfoExtra(setting, user, call)).toBe(opens),
  );
});

describe('sheets', () => {
  it.each([
    ['1', 'embedded'],
    [1, 'embedded'],
    [2, 'browser'],
    ['2', 'browser'],
    ['0', 'none'],
    ['', 'none'],
    ['sí', 'none'],
  ])('ACT_DETALLE %j shows the page %s', (setting, mode) => expect(sheetMode(setting)).toBe(mode));

  it('a replacement address takes the detail id right after it and nothing else', () => {
    expect(
      sheetAddress('https://s/api/brivo/detalle?device_id=test&centro_detalle_id=17', '', 17),
    ).toBe('https://s/api/brivo/detalle?device_id=test&centro_detalle_id=17');
    // The id is appended straight to the replacement, which therefore brings its own trailing
    // slash; the query of the first address is dropped.
    expect(
      sheetAddress(
        'https://s/api/brivo/detalle?device_id=test&centro_detalle_id=17',
        'https://otro/centro/',
        17,
      ),
    ).toBe('https://otro/centro/17');
  });
});

describe('entry settings', () => {
  // One bound alone is ignored and both defaults apply. When both are set they come back
  // unchanged, still as text.
  it.each([
    ['10', '', { t_min: 0, t_max: 200 }],
    ['', '150', { t_min: 0, t_max: 200 }],
    ['10', '150', { t_min: '10', t_max: '150' }],
  ])('T_NOTA_MIN %j and T_NOTA_MAX %j give the bounds %j', (min, max, bounds) =>
    expect(scoreBounds(min, max)).toEqual(bounds),
  );

  it.each([
    ['false', false],
    ['true', true],
    ['0', true],
    [undefined, true],
  ])('muestra_ultimos_contratos %j sends ultimosContratos %s', (stored, flag) =>
    expect(muestraUltimos(stored)).toBe(flag),
  );

  // The choice is a zero-based index, so with 2 profiles "1" is the last valid one and "2" falls
  // back to -1. "-1" and "1.5" fail the digits-only pattern before any comparison.
  it.each([
    ['2', 2, -1],
    ['1', 2, 1],
    ['0', 2, 0],
    ['0', 0, -1],
    ['-1', 2, -1],
    ['1.5', 2, -1],
    ['uno', 2, -1],
    [undefined, 2, -1],
  ])('filtro_perfil %j with %i profiles is the choice %i', (stored, count, choice) =>
    expect(restoreFiltroPerfil(stored, count)).toBe(choice),
  );
});

describe('count above the list', () => {
  // Spanish number formatting groups digits only from five on, hence "1234" without a point but
  // "12.345" with one.
  it.each([
    [1, '1 contrato'],
    [2, '2 contratos'],
    [1234, '1234 contratos'],
    [12345, '12.345 contratos'],
  ])('%j calls read "%s"', (n, text) => expect(contratosTexto(n)).toBe(text));
});
