/*
 * Stands in for the server during start-up tests by keeping one replaceable reply per method and a
 * log of the calls made. A call is logged first and then answered with the reply in force at that
 * moment, so a test can change the server's behaviour between attempts. Replies resolve, reject
 * with a RestError, or wait for the test through a Deferred.
 */
import { ConfigEntry } from '../../../models/records';
import { Profile, emptyProfile } from '../../../models/usuario';
import { RestError } from '../../../services/rest/rest.provider';

type Method =
  | 'profileTest'
  | 'getUser'
  | 'updateOrSaveUsuario'
  | 'getCategorias'
  | 'getCentros'
  | 'getModos'
  | 'getConfig'
  | 'updatePushId'
  | 'lastActivity';

/**
 * A function rather than a ready promise, so a rejection comes into being only when the method is
 * called and not earlier, unhandled.
 */
type Reply = () => Promise<unknown>;

export interface Deferred {
  resolve(value: unknown): void;
  reject(status?: number): void;
}

/** The server calls of the start-up sequence, answering from a table the test sets up. */
export class FakeRest {
  /** Calls in order, with their arguments. */
  readonly calls: { method: Method; args: unknown[] }[] = [];
  /**
   * One object per fake, returned by reference, so tests can check identity. The extra field shows
   * whether unknown server data survives.
   */
  readonly savedProfile: Profile = {
    ...emptyProfile(),
    id: 31,
    provincias: 'Sevilla',
    extra_del_servidor: 'x',
  };
  private readonly replies = new Map<Method, Reply>();

  constructor(settings: ConfigEntry[] = []) {
    this.reachable(settings);
  }

  /** Every call answers as a working server would (the server is back). */
  reachable(settings: ConfigEntry[] = []): this {
    // Sets a reply for each Method, so the lookup in call() finds one. Called without settings, it
    // also resets getConfig to an empty list.
    this.answer('profileTest', true);
    this.answer('getUser', {
      id: 7,
      email: 'ana@correo.es',
      perfiles: [{ ...emptyProfile(), id: 3 }],
    });
    this.answer('updateOrSaveUsuario', this.savedProfile);
    this.answer('getCategorias', { categorias: [{ id: 1, nombre: 'Enfermería' }] });
    this.answer('getCentros', {
      centros: [{ id: 2, nombre: 'Centro', provincia: 'Sevilla' }],
      provincias: [{ nombre: 'Sevilla', estado: '1' }],
    });
    this.answer('getModos', {
      tVinculaciones: [{ id: '1-2', nombre: 'Larga', estado: '1' }],
      sistemaAcceso: [{ id: 3, nombre: 'Bolsa', estado: '1' }],
    });
    this.answer('getConfig', settings);
    this.answer('updatePushId', {});
    this.answer('lastActivity', {});
    return this;
  }

  answer(method: Method, value: unknown): this {
    this.replies.set(method, async () => value);
    return this;
  }

  fail(method: Method, status = 0): this {
    this.replies.set(method, async () => Promise.reject(new RestError(status, null)));
    return this;
  }

  /** Every call fails as if the server could not be reached. */
  unreachable(): this {
    // Relies on the constructor having filled the map. Setting an existing key adds no entry, so
    // the iteration ends.
    for (const m of this.replies.keys()) this.fail(m);
    return this;
  }

  /** The next call of the method waits until the test answers it. */
  hold(method: Method): Deferred {
    // The Promise executor runs synchronously, so settle is assigned before it is returned.
    let settle!: Deferred;
    const promise = new Promise<unknown>((resolve, reject) => {
      settle = { resolve, reject: (status = 0) => reject(new RestError(status, null)) };
    });
    const previous = this.replies.get(method)!;
    this.replies.set(method, () => {
      // Puts back the reply in force when hold() was called, so only one call waits. An answer()
      // or fail() made before that call replaces the hold.
      this.replies.set(method, previous);
      return promise;
    });
    return settle;
  }

  count(method: Method): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  private call(method: Method, args: unknown[]): Promise<never> {
    // Logged before the reply runs, so failed and held requests count too.
    this.calls.push({ method, args });
    return this.replies.get(method)!() as Promise<never>;
  }

  /**
   * Arrow fields keep this bound even if a method is passed around detached from the fake.
   */
  profileTest = (...a: unknown[]) => this.call('profileTest', a);
  getUser = (...a: unknown[]) => this.call('getUser', a);
  updateOrSaveUsuario = (...a: unknown[]) => this.call('updateOrSaveUsuario', a);
  getCategorias = (...a: unknown[]) => this.call('getCategorias', a);
  getCentros = (...a: unknown[]) => this.call('getCentros', a);
  getModos = (...a: unknown[]) => this.call('getModos', a);
  getConfig = (...a: unknown[]) => this.call('getConfig', a);
  updatePushId = (...a: unknown[]) => this.call('updatePushId', a);
  lastActivity = (...a: unknown[]) => this.call('lastActivity', a);
}

/** A settings list from key/value pairs. */
export function settingsOf(values: Record<string, unknown>): ConfigEntry[] {
  return Object.entries(values).map(([clave, valor]) => ({ clave, valor }));
}
