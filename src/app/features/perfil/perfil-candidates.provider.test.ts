/*
 * Exercises the state behind the candidate dialog: category choice, loading, name search,
 * following a candidate, and closing. The request layer and the sheet are replaced by two mocks,
 * while the session and catalogues come from the shared test helper, so a followed candidate can
 * be read back from the seeded profile. Each test starts from a new provider and new mocks. Most
 * tests choose a category, let its load settle, type a name and then compare the shown names.
 * Tests about late answers hold the first request open while a second category is chosen.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { provideIonicAngular } from '@ionic/angular/provide';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Candidato, Categoria } from '../../models/records';
import { Profile, emptyProfile } from '../../models/usuario';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { RestProvider } from '../../services/rest/rest.provider';
import { SessionState } from '../../services/state/session.state';
import { injectOwners, seedProfiles } from '../../services/state/testing/owners';
import { PerfilCandidatesProvider } from './perfil-candidates.provider';

type Fn = ReturnType<typeof vi.fn>;

/**
 * Gives a promise whose moment of settling the test decides. The executor runs synchronously, so
 * `resolve` is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const CATEGORIAS = [
  { id: 4, nombre: 'Enfermería' },
  { id: 5, nombre: 'Celador' },
] as Categoria[];

const named = (id: number, nombre: string): Candidato => ({ id, nombre });
/** Candidates of each category, as the server would list them. */
const BY_CATEGORY: Record<string, Candidato[]> = {
  '4': [
    named(1, 'Ana Gil'),
    named(2, 'Mariana Ruiz'),
    named(3, 'Juan Pérez'),
    named(17, 'Susana Mora'),
  ],
  '5': [named(23, 'Luis Ana'), named(24, 'Pedro Sanz')],
};

describe('PerfilCandidatesProvider', () => {
  let session: SessionState;
  let c: PerfilCandidatesProvider;
  let getCandidatos: Fn;
  let dismiss: Fn;

  // Reads `getCandidatos` and `dismiss` at the moment it runs, so both mocks must exist before the
  // call.
  function build(
    profiles: Profile[] = [{ ...emptyProfile(), id: 1 }],
    rellenarPerfil = false,
  ): void {
    // Some tests build a second time after `beforeEach`; TestBed refuses new configuration once
    // something has been injected, unless it is reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular(),
        ...new FakeDeviceKit().providers(),
        PerfilCandidatesProvider,
        { provide: RestProvider, useValue: { getCandidatos } },
        { provide: IonModalToken, useValue: { dismiss } },
      ],
    });
    const owners = injectOwners();
    session = owners.session;
    // Must come before any choice: `onCategoria` looks the id up in this catalogue, and an id not
    // found there counts as no category.
    owners.catalogues.setCategorias(CATEGORIAS);
    seedProfiles(session, profiles);
    session.setRellenarPerfil(rellenarPerfil);
    c = TestBed.inject(PerfilCandidatesProvider);
  }

  const choose = async (id: number | null) => {
    c.onCategoria(
      id === null ? { role: 'clear', values: [] } : { role: 'ok', values: [String(id)] },
    );
    // `onCategoria` does not hand back the promise of the load, so a timer turn lets the mock's
    // answer be stored first. A deferred request is still open after it.
    await new Promise((r) => setTimeout(r, 0));
  };
  const shown = () => c.auxListaCandidatos().map((x) => x.nombre);

  beforeEach(() => {
    getCandidatos = vi.fn(async (categoria: unknown) => ({
      candidatos: BY_CATEGORY[String(categoria)] ?? [],
    }));
    dismiss = vi.fn(async () => true);
    build();
  });

  afterEach(() => vi.restoreAllMocks());

  it('loads the chosen category by its id alone', async () => {
    await choose(4);
    expect(getCandidatos).toHaveBeenCalledWith(4, null, { userAction: true });
    expect(c.listaCandidatos()!.map((x) => x.id)).toEqual([1, 2, 3, 17]);
  });

  it('"an" shows nothing new, "ana" shows the matches, back to "an" keeps them', async () => {
    await choose(4);
    c.filterItem('an');
    expect(shown()).toEqual([]);
    c.filterItem('ana');
    // The match ignores case and may fall inside a word: "Mariana" and "Susana" are found, while
    // "Juan" has "an" but not "ana".
    expect(shown()).toEqual(['Ana Gil', 'Mariana Ruiz', 'Susana Mora']);
    c.filterItem('an');
    expect(shown()).toEqual(['Ana Gil', 'Mariana Ruiz', 'Susana Mora']);
  });

  it('the line under "Nombre" asks for three letters, then says when nobody matches', async () => {
    build();
    expect(c.hint()).toBe('Elija primero una categoría');
    await choose(4);
    const steps: [string, string | null, string[]][] = [
      ['', 'Escriba al menos 3 letras', []],
      ['an', 'Escriba al menos 3 letras', []],
      ['ana', null, ['Ana Gil', 'Mariana Ruiz', 'Susana Mora']],
      ['anaz', 'Sin resultados', []],
      // Below three letters the list and its state stay; the line asks for letters again.
      ['an', 'Escriba al menos 3 letras', []],
      ['jua', null, ['Juan Pérez']],
    ];
    // The steps run on one provider, so order matters. "anaz" leaves the "nobody found" mark set,
    // and the following "an" shows that the length check comes before it in the hint.
    for (const [text, hint, list] of steps) {
      c.filterItem(text);
      expect([text, c.hint(), shown()]).toEqual([text, hint, list]);
    }
    // Without a category the field is emptied and the line asks for one; chosen again, the
    // field starts empty.
    await choose(null);
    expect([c.nombre(), c.hint()]).toEqual(['', 'Elija primero una categoría']);
    await choose(5);
    expect(c.hint()).toBe('Escriba al menos 3 letras');
  });

  it('typing before any category has been loaded does nothing', () => {
    c.filterItem('ana');
    expect(shown()).toEqual([]);
  });

  it('a category change keeps the shown list until the next input', async () => {
    await choose(4);
    c.filterItem('ana');
    await choose(5);
    expect(shown()).toEqual(['Ana Gil', 'Mariana Ruiz', 'Susana Mora']);
    c.filterItem('ana');
    expect(shown()).toEqual(['Luis Ana']);
  });

  it('clearing the category sends nothing and keeps the loaded candidates', async () => {
    await choose(4);
    // Forgets the call made for category 4 but keeps the mock's implementation, so the check below
    // concerns the clearing alone.
    getCandidatos.mockClear();
    await choose(null);
    expect(c.categoria()).toBeNull();
    expect(getCandidatos).not.toHaveBeenCalled();
    expect(c.listaCandidatos()).toHaveLength(4);
  });

  it('"Cancelar" keeps the previous choice', async () => {
    await choose(4);
    c.onCategoria({ role: 'cancel', values: ['4'] });
    expect(c.categoria()!.id).toBe(4);
    expect(getCandidatos).toHaveBeenCalledTimes(1);
  });

  it('drops an answer for a category that is no longer chosen', async () => {
    const slow = deferred<{ candidatos: Candidato[] }>();
    // Only the first request gets the open promise; the one for category 5 falls back to the
    // normal answer.
    getCandidatos.mockReturnValueOnce(slow.promise);
    await choose(4);
    await choose(5);
    slow.resolve({ candidatos: BY_CATEGORY['4'] });
    await new Promise((r) => setTimeout(r, 0));
    // The answer for 4 arrives last, yet the list of 5 (23 and 24) stays, because the provider
    // compares the chosen category again after waiting.
    expect(c.listaCandidatos()!.map((x) => x.id)).toEqual([23, 24]);
  });

  it('choosing a candidate follows it once and closes with the result that saves', async () => {
    // Taken once and read after later updates, so the profile object held here must itself show
    // the new ids.
    const p = session.profiles()[0];
    await choose(4);
    c.selectCandidate(named(17, 'Susana Mora'));
    expect(p.candidato_ids).toBe('17');
    c.selectCandidate(named(23, 'Luis Ana'));
    // Choosing 17 again neither removes nor repeats it: the ids go from "17" to "17,23" and stay
    // there, but the dialog still closes.
    c.selectCandidate(named(17, 'Susana Mora'));
    expect(p.candidato_ids).toBe('17,23');
    expect(dismiss.mock.calls).toEqual([
      [{ dismissed: true }],
      [{ dismissed: true }],
      [{ dismissed: true }],
    ]);
  });

  it('the close button hands back the result that saves, with nothing chosen', () => {
    c.dismiss();
    expect(dismiss).toHaveBeenCalledWith({ dismissed: true });
    expect(session.profiles()[0].candidato_ids).toBe('');
  });

  describe('a category whose candidates fail to load', () => {
    beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

    it('says so instead of the hint, and "Reintentar" loads it and searches the typed name', async () => {
      getCandidatos.mockRejectedValueOnce(new Error('sin red'));
      await choose(4);
      expect(c.loadFailed()).toBe(true);
      c.filterItem('ana');
      expect(c.hint()).toBeNull();
      expect(shown()).toEqual([]);
      // The retry searches with the "ana" stored while the load had failed; nothing is typed
      // again.
      await c.retry();
      expect(c.loadFailed()).toBe(false);
      expect(shown()).toEqual(['Ana Gil', 'Mariana Ruiz', 'Susana Mora']);
      expect(getCandidatos).toHaveBeenCalledTimes(2);
    });

    it('a retry that fails again keeps saying so', async () => {
      getCandidatos.mockRejectedValue(new Error('sin red'));
      await choose(4);
      await c.retry();
      expect(c.loadFailed()).toBe(true);
      expect(getCandidatos).toHaveBeenCalledTimes(2);
    });

    it('another category chosen meanwhile is not marked by the failure of the first', async () => {
      const slow = deferred<{ candidatos: Candidato[] }>();
      // Resolving `slow` turns into a rejection here, so the failure for category 4 arrives after
      // category 5 has loaded.
      getCandidatos.mockReturnValueOnce(slow.promise.then(() => Promise.reject(new Error('x'))));
      await choose(4);
      await choose(5);
      slow.resolve({ candidatos: [] });
      await new Promise((r) => setTimeout(r, 0));
      expect(c.loadFailed()).toBe(false);
      expect(c.listaCandidatos()!.map((x) => x.id)).toEqual([23, 24]);
    });
  });

  it('marks "Categorías" while the profile is to be completed', () => {
    expect(c.rellenarPerfil()).toBe(false);
    // `undefined` selects the default profile, so only the flag differs from the first build; `c`
    // now refers to the new provider.
    build(undefined, true);
    expect(c.rellenarPerfil()).toBe(true);
  });
});
