/*
 * Renders the real profile page with its real state owners, over a fake device kit, a fake REST
 * provider and a modal controller that opens nothing. Each test describes its starting situation
 * as a stage; the render helper puts the settings, session, profiles and stored token in place,
 * creates the page and waits until it is stable. The tests then read the DOM by CSS class, so
 * those class names are part of what they rely on. The fixture and root element are shared
 * variables, replaced on each render.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { Candidato } from '../../models/records';
import { Profile, emptyProfile } from '../../models/usuario';
import { FakeDeviceKit } from '../../services/platform/fakes';
import { RestError, RestProvider } from '../../services/rest/rest.provider';
import { settingsOf } from '../../features/startup/testing/fake-rest';
import { injectOwners, seedProfiles } from '../../services/state/testing/owners';
import { PerfilPage } from './perfil.page';

/**
 * The situation a page is opened in. Fields left out mean no settings, no candidates, a complete
 * profile and no stored token.
 */
interface Stage {
  version: 1 | 2;
  login: boolean;
  profiles: Profile[];
  settings?: Record<string, unknown>;
  candidatos?: Candidato[];
  rellenarPerfil?: boolean;
  /** A token left from an earlier run, and what asking for its user gives. */
  token?: { user: () => Promise<unknown> };
}

describe('PerfilPage', () => {
  let fixture: ComponentFixture<PerfilPage>;
  let el: HTMLElement;

  // Builds everything before the page is created, because the page starts its work in its
  // constructor and must find the session and settings filled in.
  async function render(stage: Stage): Promise<void> {
    // One test renders twice, and TestBed refuses new providers once it has created something; the
    // reset allows it.
    TestBed.resetTestingModule();
    // Only the two requests these tests need are answered. Without a token in the stage, `getUser`
    // gives an empty user.
    const rest = {
      getCandidatos: vi.fn(async () => ({ candidatos: stage.candidatos ?? [] })),
      getUser: vi.fn(stage.token?.user ?? (async () => ({}))),
    };
    const kit = new FakeDeviceKit();
    // Stored before anything is injected, so that whatever reads the token at start-up finds it.
    if (stage.token) kit.store.set('token', 'tok');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...kit.providers(),
        { provide: RestProvider, useValue: rest },
        { provide: ModalController, useValue: { create: vi.fn() } },
      ],
    });
    // The owners are taken from the module just configured, so these are the same instances the
    // page will inject.
    const { session, settings } = injectOwners();
    settings.setConfig(settingsOf(stage.settings ?? {}));
    session.setConnectionVersion(stage.version);
    session.setUserLogin(stage.login);
    session.setEmail('ana@correo.es');
    seedProfiles(session, stage.profiles);
    session.setRellenarPerfil(stage.rellenarPerfil ?? false);
    fixture = TestBed.createComponent(PerfilPage);
    el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
  }

  // Trimmed text of each match in document order; an empty array when nothing matches, so it can
  // also assert absence.
  const texts = (selector: string) =>
    [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());
  // `disabled` is read as a property of the Ionic element, not as an HTML attribute.
  const button = (selector: string) =>
    el.querySelector(selector) as (HTMLElement & { disabled?: boolean }) | null;
  // Gives n profiles with ids 1 to n, all with the same overrides on top of an empty profile.
  const profiles = (n: number, over: Partial<Profile> = {}) =>
    Array.from({ length: n }, (_, i) => ({ ...emptyProfile(), id: i + 1, ...over }));

  it('before login in version 2: the credentials form and a veiled block without segments', async () => {
    await render({ version: 2, login: false, profiles: [] });
    expect(el.querySelector('.velo')).not.toBeNull();
    // `inert` takes the block out of focus and clicks; the veil alone would only cover it.
    expect(el.querySelector('.perfiles-contenido')!.hasAttribute('inert')).toBe(true);
    // Exactly these two segments in the whole page, which also proves that no profile segment is
    // drawn.
    expect(texts('ion-segment-button')).toEqual(['Login', 'Registrar']);
    // An e-mail without a password: only the reset page can be asked for.
    expect(button('.btn-login')!.disabled).toBe(true);
    expect(button('.btn-recuperar')!.disabled).toBe(false);
    expect(el.querySelector('.sesion')).toBeNull();
  });

  // Only a 401 says that the token is no good, so only then are credentials asked for again.
  // Status 0 (no answer) and 500 say nothing about the token: the page keeps the session pending
  // and offers a retry.
  it.each([
    ['no answer', 0, false],
    ['a server failure', 500, false],
    ['the token refused', 401, true],
  ])(
    'a stored token whose user cannot be read (%s): the credentials form %s',
    async (_name, status, form) => {
      await render({
        version: 2,
        login: false,
        profiles: [],
        token: { user: () => Promise.reject(new RestError(status, null)) },
      });
      // The rejection is handled asynchronously; the end of the spinner marks that the page has
      // settled on an outcome.
      await vi.waitFor(() => expect(el.querySelector('.cuenta-pendiente ion-spinner')).toBeNull());
      expect(el.querySelector('.campo-email') !== null).toBe(form);
      expect(texts('.cuenta-pendiente ion-label')).toEqual(
        form ? [] : ['No se ha podido recuperar su sesión. Compruebe su conexión.'],
      );
      expect(el.querySelector('.btn-reintentar') !== null).toBe(!form);
    },
  );

  it('while the user of a stored token is being read, no credentials form', async () => {
    // The promise never settles, which holds the page in its reading state for the checks.
    await render({
      version: 2,
      login: false,
      profiles: [],
      token: { user: () => new Promise(() => {}) },
    });
    expect(texts('.cuenta-pendiente ion-label')).toEqual(['Recuperando su sesión...']);
    expect(el.querySelector('.campo-email')).toBeNull();
  });

  it('logged in: the e-mail, "Logout", the profile segments and no veil', async () => {
    await render({ version: 2, login: true, profiles: profiles(3) });
    expect(el.querySelector('.velo')).toBeNull();
    expect(texts('.sesion-email')).toEqual(['ana@correo.es']);
    expect(texts('.segmento-perfil ion-segment-button')).toEqual([
      'Perfil 1',
      'Perfil 2',
      'Perfil 3',
    ]);
    // With three profiles there is no button to add a fourth, while deleting is possible.
    expect(el.querySelector('.perfil-add')).toBeNull();
    expect(el.querySelector('.btn-eliminar')).not.toBeNull();
  });

  it('version 1 is never veiled and offers no add button', async () => {
    await render({ version: 1, login: false, profiles: profiles(1) });
    expect(el.querySelector('.velo')).toBeNull();
    expect(el.querySelector('.perfil-add')).toBeNull();
    // With the single profile of version 1 there is nothing to delete either.
    expect(el.querySelector('.btn-eliminar')).toBeNull();
  });

  it('shows the score range only while notifications are on', async () => {
    // The bounds are given as the numbers 12 and 80 and must appear as the texts "12" and "80".
    await render({
      version: 2,
      login: true,
      profiles: profiles(1, { push_activo: '1', nota_corte_min: 12, nota_corte: 80 }),
    });
    expect(texts('.rango-lower, .rango-upper')).toEqual(['12', '80']);
    // A second, fresh render with notifications off; the whole range block must be gone, not just
    // its labels.
    await render({ version: 2, login: true, profiles: profiles(1, { push_activo: '0' }) });
    expect(el.querySelector('.rango')).toBeNull();
  });

  it('marks "Categorías" while the profile is to be completed', async () => {
    await render({ version: 2, login: true, profiles: profiles(1), rellenarPerfil: true });
    expect(
      el.querySelector('.filtro-categorias .filtro-label')!.classList.contains('invalido'),
    ).toBe(true);
  });

  it('draws a card per followed candidate that has a category and applications', async () => {
    // Candidate 17 has a category and an empty list of applications, 18 has the list but no
    // category, and 23 has both. Two cards are expected, so an empty list is enough but a missing
    // category is not.
    const candidatos = [
      {
        id: 17,
        nombre: 'Ana Gil',
        categoria: { nombre: 'Enfermería' },
        candidaturas: [],
        puntuacion_baremada: 41.5,
        puntuacion_autobaremada: '50',
      },
      { id: 18, nombre: 'Sin categoría', candidaturas: [] },
      { id: 23, nombre: 'Luis Mora', categoria: { nombre: 'Celador' }, candidaturas: [{}] },
    ] as Candidato[];
    await render({
      version: 2,
      login: true,
      profiles: profiles(1, { candidato_ids: '17,18,23' }),
      settings: { ACT_CANDIDATO_V2: '2' },
      candidatos,
    });
    // The candidates come from an asynchronous request, so the cards may appear after the page is
    // first stable.
    await vi.waitFor(() => expect(el.querySelectorAll('.candidato')).toHaveLength(2));
    expect(texts('.candidato-nombre')).toEqual(['Ana Gil', 'Luis Mora']);
    expect(texts('.candidato-categoria')).toEqual(['Enfermería', 'Celador']);
    // Candidate 23 has no points: the label stays, with nothing after it, rather than "undefined".
    expect(texts('.baremados')).toEqual(['Puntos baremados: 41.5', 'Puntos baremados:']);
    expect(texts('.autobaremados')).toEqual(['Puntos autobaremados: 50', 'Puntos autobaremados:']);
    expect(texts('.candidatos-titulo h2')).toEqual(['Candidatos']);
  });

  // Only '2' shows the block. The '10' row would fail if the setting were compared as a number of
  // at least 2, and `undefined` stands for a setting that is absent.
  it.each([undefined, '1', '10'])(
    'hides the candidates block with ACT_CANDIDATO_V2 %j',
    async (value) => {
      await render({
        version: 2,
        login: true,
        profiles: profiles(1),
        settings: value === undefined ? {} : { ACT_CANDIDATO_V2: value },
      });
      expect(el.querySelector('.candidatos')).toBeNull();
    },
  );
});
