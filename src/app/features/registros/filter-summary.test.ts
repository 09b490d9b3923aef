/*
 * Checks which chips filterSummary builds from the chosen filters and when the stored folding flag
 * counts as folded. Chips are flattened to "label: value" strings, so one array comparison covers
 * wording, order and the absence of empty filters.
 */
import { describe, expect, it } from 'vitest';
import { FilterSet } from '../../models/filters';
import { SummaryInput, filterSummary, plegadoGuardado } from './filter-summary';

const none: FilterSet = {
  provincias: [],
  centros: [],
  categorias: [],
  tVinculaciones: [],
  accesos: [],
};
/**
 * Starts from no active filter: -1 means no profile and null means no score limit. Catalogue ids
 * mix numbers and text, while chosen ids are text.
 */
const input = (
  over: Partial<SummaryInput> = {},
  filters: Partial<FilterSet> = {},
): SummaryInput => ({
  filters: { ...none, ...filters },
  centros: [{ id: 7, nombre: 'Hospital Norte' }],
  categorias: [{ id: '4', nombre: 'Enfermería' }],
  tVinculaciones: [
    { id: '1-5', nombre: 'Corta' },
    { id: '2-5', nombre: 'Larga' },
  ],
  sistemaAccesos: [{ id: 3, nombre: 'Bolsa de urgencia' }],
  profileSelected: -1,
  nota: null,
  ...over,
});
const texts = (s: SummaryInput) => filterSummary(s).map((c) => `${c.label}: ${c.value}`);

describe('folded filter summary', () => {
  // Chip order is fixed by the controls, but names inside a chip follow the choice: "2-5" before
  // "1-5" gives "Larga, Corta". Profile index 1 reads "Perfil 2". Id 99 has no name and appears as
  // itself.
  it.each<[string, SummaryInput, string[]]>([
    ['no filter at all', input(), []],
    ['null lists of an empty dialog', input({}, { centros: null, categorias: null }), []],
    [
      'every filter, in the order of the controls',
      input(
        { profileSelected: 1, nota: 50 },
        {
          accesos: ['3'],
          tVinculaciones: ['2-5', '1-5'],
          categorias: ['4'],
          centros: ['7'],
          provincias: ['Almería', 'Cádiz'],
        },
      ),
      [
        'Provincias: Almería, Cádiz',
        'Centros: Hospital Norte',
        'Categorías: Enfermería',
        'Duración: Larga, Corta',
        'Sistema de Acceso: Bolsa de urgencia',
        'Filtros predefinidos: Perfil 2',
        'Puntuación máxima: 50',
      ],
    ],
    [
      'an id no catalogue names is shown as it is sent',
      input({}, { accesos: ['99', '3'] }),
      ['Sistema de Acceso: 99, Bolsa de urgencia'],
    ],
    ['a score of 0 is a limit too', input({ nota: 0 }), ['Puntuación máxima: 0']],
  ])('%s', (_, s, expected) => expect(texts(s)).toEqual(expected));

  // Only the exact text "true" folds, so a missing value leaves the controls open.
  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
    ['1', false],
  ])('stored %j folds: %s', (stored, folded) => expect(plegadoGuardado(stored)).toBe(folded));
});
