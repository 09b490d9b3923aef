/*
 * Checks that a profile list is replaced only by a non-empty one, and otherwise grows with empty
 * profiles while those already held stay.
 */
import { describe, expect, it } from 'vitest';
import { Usuario, emptyProfile } from './usuario';

describe('Usuario profiles', () => {
  it('setProfiles with an empty list keeps an existing profile 0, or creates an empty one', async () => {
    const usuario = new Usuario();
    const p0 = { ...emptyProfile(), id: 3 };
    usuario.profiles = [p0];
    usuario.setProfiles([]);
    expect(usuario.profiles).toEqual([p0]);
    usuario.profiles = [];
    usuario.setProfiles(null);
    expect(usuario.profiles).toEqual([emptyProfile()]);
    const list = [{ ...emptyProfile(), id: 1 }];
    usuario.setProfiles(list);
    // toBe compares identity: the given array itself is held, so a later setProfile would push
    // into the caller's list.
    expect(usuario.profiles).toBe(list);
  });

  it('setProfile past the end fills the list up to the index, leaving no hole', () => {
    const usuario = new Usuario();
    const p0 = { ...emptyProfile(), id: 3 };
    usuario.profiles = [p0];
    usuario.setProfile(2);
    expect(usuario.profiles).toHaveLength(3);
    // Object.keys skips holes, which the length counts, so an unset index 1 would show here as a
    // missing '1'.
    expect(Object.keys(usuario.profiles)).toEqual(['0', '1', '2']);
    expect(usuario.profiles[0]).toBe(p0);
    expect(usuario.profiles.slice(1)).toEqual([emptyProfile(), emptyProfile()]);
  });
});
