/*
 * Checks which profile list a user ends up with after empty, null and filled answers, using a map
 * as the index store.
 */
import { describe, expect, it } from 'vitest';
import { Usuario, emptyProfile } from './usuario';

describe('Usuario profiles', () => {
  it('setProfiles with an empty list keeps an existing profile 0, or creates an empty one', async () => {
    const store = new Map<string, unknown>();
    const usuario = new Usuario({ guardar: (key, value) => store.set(key, String(value)) });
    const p0 = { ...emptyProfile(), id: 3 };
    usuario.profiles = [p0];
    usuario.setProfiles([]);
    expect(usuario.profiles).toEqual([p0]);
    usuario.profiles = [];
    // With no profile held, selecting index 0 creates the empty one and stores the index.
    usuario.setProfiles(null);
    expect(usuario.profiles).toEqual([emptyProfile()]);
    expect(store.get('profileSelected')).toBe('0');
    const list = [{ ...emptyProfile(), id: 1 }];
    usuario.setProfiles(list);
    // The given array itself is held, not a copy.
    expect(usuario.profiles).toBe(list);
  });
});
