/*
 * Keeps text values by key; setting a key again overwrites its value, which needs a unique
 * `clave`.
 */
import type { Statements } from './statements';

export function metaQueries(s: Statements) {
  return {
    get(clave: string): string | undefined {
      const row = s.get('SELECT valor FROM meta WHERE clave = ?').get(clave) as
        { valor: string } | undefined;
      // A missing key gives undefined, distinct from a stored empty string.
      return row?.valor;
    },
    set(clave: string, valor: string): void {
      s.get(
        'INSERT INTO meta (clave, valor) VALUES (?, ?) ON CONFLICT(clave) DO UPDATE SET valor = excluded.valor',
      ).run(clave, valor);
    },
  };
}
