/*
 * Looks a password up in a list of common ones, which is read from disk at the first check and
 * then kept in memory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

let common: Set<string> | null = null;

function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(join(__dirname, 'common-passwords.txt'), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'))
      .map((line) => line.normalize('NFC')),
  );
  return common;
}

/** Whether the password is one of the most used, whatever its capitals. */
export function isCommonPassword(password: string): boolean {
  // Only the password is lowercased, so the list file must hold its entries in lower case.
  return commonPasswords().has(password.normalize('NFC').toLowerCase());
}

export const COMMON_PASSWORD =
  'Esta contraseña es de las más usadas y fácil de adivinar. Elija otra.';
