/*
 * Calls the profile rules directly with plain values; they hold no state, so no injector or mocks
 * are needed. The groups follow a profile's way through the screen: what is shown, how a stored
 * record becomes controls, how controls become stored fields again, and then the centres, account
 * buttons and followed candidates. Small shared catalogues and a profile built over emptyProfile()
 * supply the data, and many cases are tables whose last column is the expected result.
 */
import { describe, expect, it } from 'vitest';
import { FilterSet, NO_FILTERS, idsOf } from '../../models/filters';
import { Candidato, Categoria, Centro } from '../../models/records';
import { Profile, emptyProfile } from '../../models/usuario';
import {
  ProfileControls,
  accountDisabled,
  candidateCards,
  centrosOffered,
  controlsFromProfile,
  follow,
  followsAnybody,
  profileFields,
  scoreLimits,
  searchCandidates,
  segmentLabels,
  showAddButton,
  showCandidates,
  showDelete,
  showVeil,
  unfollow,
} from './perfil-rules';

/**
 * The ids are not in ascending order and one of them is text, so the results below show both that
 * catalogue order wins and that "13" and 13 count as the same id.
 */
const centros = [
  { id: 40, nombre: 'Centro Sur', provincia: 'B' },
  { id: 12, nombre: 'Hospital Norte', provincia: 'A' },
  { id: 7, nombre: 'Consultorio', provincia: 'C' },
  { id: '13', nombre: 'Hospital Este', provincia: 'A' },
] as Centro[];
const categorias = [
  { id: 4, nombre: 'Enfermería' },
  { id: 5, nombre: 'Celador' },
  { id: 6, nombre: 'Pinche' },
] as Categoria[];
const catalogues = { centros, categorias };
/**
 * Each test names just the fields it cares about; the rest come from emptyProfile().
 */
const profile = (over: Partial<Profile> = {}): Profile => ({ ...emptyProfile(), ...over });

describe('what the profiles block shows', () => {
  // Columns are version, profile count and expected result. With version 2 the button goes at the
  // third profile; with version 1 it is not shown even at zero.
  it.each([
    [2, 0, true],
    [2, 1, true],
    [2, 2, true],
    [2, 3, false],
    [1, 0, false],
    [1, 1, false],
  ])('the add button in version %i with %i profiles: %s', (version, n, shown) => {
    expect(showAddButton(version, n)).toBe(shown);
  });

  it.each([
    [false, 2, true],
    [true, 2, false],
    [false, 1, false],
    [true, 1, false],
  ])('the veil with userLogin %s in version %i: %s', (login, version, veiled) => {
    expect(showVeil(login, version)).toBe(veiled);
  });

  it('hides the delete button with a single profile', () => {
    expect([1, 2, 3].map(showDelete)).toEqual([false, true, true]);
  });

  it('labels segments by position', () => {
    expect(segmentLabels(3)).toEqual(['Perfil 1', 'Perfil 2', 'Perfil 3']);
    expect(segmentLabels(0)).toEqual([]);
  });

  // One limit alone is not used: "10" with an empty maximum gives 0 to 100, not 10 to 100.
  it.each([
    ['', '', 0, 100],
    ['10', '', 0, 100],
    ['', '150', 0, 100],
    ['10', '150', 10, 150],
    [5, 80, 5, 80],
  ])('slider limits from T_NOTA_MIN %j and T_NOTA_MAX %j', (min, max, tMin, tMax) => {
    expect(scoreLimits(min, max)).toEqual({ t_min: tMin, t_max: tMax });
  });
});

describe('loading a profile into the controls', () => {
  it('splits the lists, picks catalogue records in catalogue order and reads the switch', () => {
    const c = controlsFromProfile(
      profile({
        provincias: 'A,B',
        centros_ids: '13,40,999',
        categorias_ids: '6,4',
        t_vinculaciones_ids: '2-5,1-1',
        accesos_ids: '3',
        push_activo: '1',
      }),
      catalogues,
      { lower: 0, upper: 100 },
    );
    // Centres "13,40,999" come out as 40, 13: 999 is not in the catalogue and 40 stands before 13
    // there. Categories 6,4 become 4,6 for the same reason. Provinces, links and accesses are not
    // looked up, so they keep their stored order.
    expect(c.filters).toEqual({
      provincias: ['A', 'B'],
      centros: ['40', '13'],
      categorias: ['4', '6'],
      tVinculaciones: ['2-5', '1-1'],
      accesos: ['3'],
    });
    expect(c.push_activo).toBe(1);
  });

  // Only the text "1" and the number 1 turn the switch on; true does not, although it is truthy.
  it.each([
    ['1', 1],
    [1, 1],
    ['0', 0],
    ['', 0],
    [true, 0],
  ])('push_activo %j turns the switch to %i', (value, on) => {
    expect(
      controlsFromProfile(profile({ push_activo: value as string }), catalogues, {
        lower: 0,
        upper: 100,
      }).push_activo,
    ).toBe(on);
  });

  // The range passed in is what the knobs showed, not a limit. Empty, null, undefined and 0 keep
  // its value, while a stored 90 is taken as it is, above the 70.
  it.each([
    ['', '', { lower: 20, upper: 70 }],
    [0, 0, { lower: 20, upper: 70 }],
    [null, undefined, { lower: 20, upper: 70 }],
    ['5', 90, { lower: 5, upper: 90 }],
    ['', 90, { lower: 20, upper: 90 }],
  ])(
    'bounds nota_corte_min %j and nota_corte %j over a range of 20 to 70',
    (min, max, expected) => {
      const p = profile({ nota_corte_min: min as string, nota_corte: max as string });
      expect(controlsFromProfile(p, catalogues, { lower: 20, upper: 70 }).rangoNota).toEqual(
        expected,
      );
    },
  );

  it('leaves empty fields with nothing chosen', () => {
    const c = controlsFromProfile(profile(), catalogues, { lower: 0, upper: 100 });
    expect(c.filters).toEqual(NO_FILTERS);
  });
});

describe('writing the controls into a profile', () => {
  // Starts from nothing chosen, the switch off and the full range; over replaces whole top-level
  // fields, so a rangoNota given there needs both ends.
  const controls = (
    filters: Partial<FilterSet> = {},
    over: Partial<ProfileControls> = {},
  ): ProfileControls => ({
    filters: { ...NO_FILTERS, ...filters },
    push_activo: 0,
    rangoNota: { lower: 0, upper: 100 },
    ...over,
  });

  // Saving keeps the order of the choice: 12 before 40 here, although the catalogue lists 40
  // first. In the title %# prints the row index instead of the records.
  it.each([
    [[], ''],
    [[centros[1], centros[0]], '12,40'],
  ])('centres %# are saved as %j', (chosen, text) => {
    expect(profileFields(controls({ centros: idsOf(chosen) })).centros_ids).toBe(text);
  });

  it('writes every field the controls own', () => {
    // The whole object is compared, so a further field with a value would fail here. The upper
    // knob goes to nota_corte and the lower to nota_corte_min, and an empty choice is written as
    // an empty string rather than left out.
    expect(
      profileFields(
        controls(
          {
            provincias: ['A', 'B'],
            categorias: idsOf([categorias[1]]),
            tVinculaciones: ['2-5'],
            accesos: ['3', '4'],
          },
          { push_activo: 1, rangoNota: { lower: 12, upper: 80 } },
        ),
      ),
    ).toEqual({
      nota_corte: 80,
      nota_corte_min: 12,
      provincias: 'A,B',
      centros_ids: '',
      categorias_ids: '5',
      t_vinculaciones_ids: '2-5',
      accesos_ids: '3,4',
      push_activo: '1',
    });
    expect(profileFields(controls()).push_activo).toBe('0');
  });

  it('round-trips a loaded profile', () => {
    const p = profile({
      provincias: 'A',
      centros_ids: '12,40',
      categorias_ids: '4',
      push_activo: '1',
      nota_corte_min: 3,
      nota_corte: 9,
    });
    const c = controlsFromProfile(p, catalogues, { lower: 0, upper: 100 });
    // The same centres return in catalogue order, "12,40" as "40,12", so saving an unedited
    // profile can change the stored text without changing the choice.
    expect(profileFields(c)).toMatchObject({
      provincias: 'A',
      centros_ids: '40,12',
      categorias_ids: '4',
      push_activo: '1',
      nota_corte_min: 3,
      nota_corte: 9,
    });
  });
});

describe('centres on offer', () => {
  it('narrows to the chosen provinces, in catalogue order', () => {
    expect(centrosOffered(['A', 'B'], centros).map((c) => c.nombre)).toEqual([
      'Centro Sur',
      'Hospital Norte',
      'Hospital Este',
    ]);
  });

  // it.each spreads a row into arguments, hence the extra brackets: the cases are an empty array
  // and an array holding one empty string. Both mean no province.
  it.each([[[]], [['']]])('offers every centre with no province chosen (%j)', (provincias) => {
    expect(centrosOffered(provincias, centros)).toEqual(centros);
  });
});

describe('account buttons', () => {
  // true means disabled. Recovery needs just the e-mail, so a password on its own enables nothing.
  it.each([
    ['', '', { login: true, register: true, recover: true }],
    ['', 'secreta', { login: true, register: true, recover: true }],
    ['ana@correo.es', '', { login: true, register: true, recover: false }],
    ['ana@correo.es', 'secreta', { login: false, register: false, recover: false }],
  ])('e-mail %j and password %j disable %j', (email, password, disabled) => {
    expect(accountDisabled(email, password)).toEqual(disabled);
  });
});

describe('followed candidates', () => {
  // The number 10 and the text "10" give different answers, so converting the setting to a number
  // before the comparison would break this table.
  it.each([
    ['2', true],
    [3, true],
    ['3', true],
    [10, true],
    ['10', false],
    [1, false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('ACT_CANDIDATO_V2 %j shows the block: %s', (value, shown) => {
    expect(showCandidates(value)).toBe(shown);
  });

  // Each result feeds the next call, as the stored list does. The text "17" finds the entry added
  // as the number 17, so it is neither added twice nor missed on removal.
  it('follows 17, then 23, then 17 again, and stops following both', () => {
    let ids = follow('', 17);
    expect(ids).toBe('17');
    ids = follow(ids, 23);
    expect(ids).toBe('17,23');
    ids = follow(ids, '17');
    expect(ids).toBe('17,23');
    ids = unfollow(ids, 17);
    expect(ids).toBe('23');
    ids = unfollow(ids, '23');
    expect(ids).toBe('');
  });

  // "0" counts as an empty list, and a bare number is accepted as well as text.
  it.each([
    ['', false],
    ['0', false],
    [null, false],
    [undefined, false],
    ['17', true],
    [17, true],
  ])('candidato_ids %j asks the server: %s', (ids, asks) => {
    expect(followsAnybody(ids)).toBe(asks);
  });

  // An empty candidaturas array still gets a card, as with Ana; only a missing one, or a missing
  // category, drops the candidate.
  it('gives no card to a candidate without a category or without applications', () => {
    const list = [
      { id: 1, nombre: 'Ana', categoria: { nombre: 'Enfermería' }, candidaturas: [] },
      { id: 2, nombre: 'Sin categoría', candidaturas: [] },
      { id: 3, nombre: 'Sin candidaturas', categoria: { nombre: 'Celador' } },
      { id: 4, nombre: 'Luis', categoria: { nombre: 'Celador' }, candidaturas: [{ id: 9 }] },
    ] as Candidato[];
    expect(candidateCards(list).map((c) => c.id)).toEqual([1, 4]);
  });

  describe('name search', () => {
    // Fifteen of these names contain "ana" once lowercased: the first two, ANABEL and the twelve
    // Dianas. That is more than the ten a search returns, so the result ends at Diana 6.
    const names = [
      'Ana Gil',
      'Mariana Ruiz',
      'Juan Pérez',
      'ANABEL Díaz',
      'Ángela Ruiz',
      ...Array.from({ length: 12 }, (_, i) => `Diana ${i}`),
    ];
    const list = names.map((nombre, id) => ({ id, nombre }) as Candidato);

    it('ignores fewer than three characters', () => {
      expect(searchCandidates(list, 'an')).toBeUndefined();
    });

    it('shows the first 10 names holding the text in any case, in the server order', () => {
      const shown = searchCandidates(list, 'ana')!.map((c) => c.nombre);
      expect(shown).toHaveLength(10);
      expect(shown.slice(0, 4)).toEqual(['Ana Gil', 'Mariana Ruiz', 'ANABEL Díaz', 'Diana 0']);
    });

    it('matches accented letters only with themselves', () => {
      expect(searchCandidates(list, 'áng')!.map((c) => c.nombre)).toEqual(['Ángela Ruiz']);
      // An empty array means the search ran and found nobody; undefined, in the cases around this
      // one, means it did not run and the shown list stays.
      expect(searchCandidates(list, 'ang')).toEqual([]);
    });

    it('does nothing before the category has been loaded', () => {
      expect(searchCandidates(null, 'ana')).toBeUndefined();
    });
  });
});
