import { createHash } from 'node:crypto';
import type { Clock } from '../clock';
import { profileRecord, toStored, versionOf, type ProfileInput } from '../profiles';
import type { Queries } from '../queries';

// The rules of a profile save, for both kinds of profile:
// - a create makes a new profile, unless it is a copy of an earlier create (same creation key;
//   without a key, the very same text from the same account within REPEAT_WINDOW_MS): a copy is
//   answered with the profile that create made, and its members are taken only while no other
//   save has written that profile since (a copy that comes after another device's save is a
//   conflict, never an overwrite);
// - an update with a version is written only over that version (else a conflict); one without
//   a version (older apps) is written over whatever is stored;
// - a conflict is answered with the stored profile, so that the app shows what won.

export const MAX_PROFILES = 3;
/**
 * How long a create without a creation key, sent again with the very same text, is taken for
 * the one before: a re-send by the connection itself comes at once. Two new profiles that
 * merely have the same filters are told apart by their keys, and without keys by this short
 * window only.
 */
export const REPEAT_WINDOW_MS = 5_000;

export type ProfileAnswer = ReturnType<typeof profileRecord>;

/** A save that was written, or the stored profile that stood in its way. */
export type Written = { saved: ProfileAnswer } | { conflict: ProfileAnswer };

export type SaveOutcome = Written | { refused: 'no-existe' | 'ajeno' | 'demasiados' };

export type AccountProfileInput = ProfileInput & { create_key?: string };

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Saves a profile of an account: `text` is the record as the app sent it (the digest of a
 * create without a key is taken of it).
 */
export function saveAccountProfile(
  q: Queries,
  clock: Clock,
  userId: number,
  profile: AccountProfileInput,
  text: string,
): SaveOutcome {
  const { perfiles } = q;
  const fields = toStored(profile);
  const id = profile.id === undefined || profile.id === '' ? null : Number(profile.id);
  const now = clock.now();
  const at = clock.dateTime(now);
  const stored = (pid: number) => profileRecord(perfiles.byId(pid)!);

  if (id === null) {
    const key = profile.create_key ?? null;
    const digest = createHash('sha256').update(text).digest('hex');
    return q.transaction((): SaveOutcome => {
      const made =
        key !== null
          ? perfiles.madeWithKey(userId, key)
          : perfiles.madeBy(userId, digest, now - REPEAT_WINDOW_MS);
      if (made === undefined) {
        if (perfiles.countOfUser(userId) >= MAX_PROFILES) return { refused: 'demasiados' };
        return {
          saved: stored(Number(perfiles.insert(fields, userId, at, { digest, ts: now, key }))),
        };
      }
      if (same(toStored(stored(made)), fields)) return { saved: stored(made) };
      // Its members as last sent, unless another save has written the profile since.
      if (perfiles.updateByCreate(fields, made, userId, at) === 0)
        return { conflict: stored(made) };
      return { saved: stored(made) };
    });
  }

  const owner = perfiles.ownerOf(id);
  if (owner === undefined) return { refused: 'no-existe' };
  if (owner !== userId) return { refused: 'ajeno' };
  if (perfiles.update(fields, id, userId, at, versionOf(profile)) === 0)
    return { conflict: stored(id) };
  return { saved: stored(id) };
}

/** Deletes a profile of the account; what refuses it otherwise. */
export function deleteAccountProfile(
  q: Queries,
  userId: number,
  id: number,
): 'no-existe' | 'ajeno' | null {
  const owner = q.perfiles.ownerOf(id);
  if (owner === undefined) return 'no-existe';
  if (owner !== userId) return 'ajeno';
  q.perfiles.delete(id, userId);
  return null;
}

export interface DeviceSave extends ProfileInput {
  crear: 'c-v2' | null;
  platform?: string | null;
  device_id: string;
  nombre?: string | null;
  push_id?: string | null;
}

/**
 * Saves the single profile of a device: made at its first save; "c-v2" on a known device only
 * hands back what is stored; the push id is kept with a save that is written.
 */
export function saveDeviceProfile(q: Queries, clock: Clock, b: DeviceSave): Written {
  const { perfilesDispositivo, dispositivos } = q;
  const row = {
    ...toStored(b),
    device_id: b.device_id,
    platform: b.platform ?? '',
    nombre: b.nombre ?? '',
    at: clock.nowText(),
  };
  const written = q.transaction(() => {
    let ok = true;
    if (!perfilesDispositivo.exists(b.device_id)) perfilesDispositivo.insert(row);
    else if (b.crear === null || b.crear === undefined)
      ok = perfilesDispositivo.update(row, versionOf(b)) !== 0;
    if (ok && b.push_id !== undefined) dispositivos.setPushId(b.device_id, b.push_id);
    return ok;
  });
  const record = profileRecord(perfilesDispositivo.byDevice(b.device_id)!);
  return written ? { saved: record } : { conflict: record };
}
