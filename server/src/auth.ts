import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// OWASP's minimum for scrypt: N = 2^17, r = 8, p = 1. It needs 128 * N * r bytes = 128 MiB.
const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const SALT_LEN = 16;
const MAXMEM = 256 * 1024 * 1024;

function scryptAsync(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** PHC-style text: $scrypt$ln=17,r=8,p=1$<salt>$<hash>, both in unpadded base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LEN);
  const key = await scryptAsync(password.normalize('NFC'), salt, KEY_LEN, {
    N,
    r: R,
    p: P,
    maxmem: MAXMEM,
  });
  return `$scrypt$ln=${Math.log2(N)},r=${R},p=${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

const PHC = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = PHC.exec(stored);
  if (!m) return false;
  const [, ln, r, p, salt, hash] = m;
  const expected = Buffer.from(hash, 'base64url');
  const key = await scryptAsync(
    password.normalize('NFC'),
    Buffer.from(salt, 'base64url'),
    expected.length,
    {
      N: 2 ** Number(ln),
      r: Number(r),
      p: Number(p),
      maxmem: MAXMEM,
    },
  );
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | null = null;
/** A hash to check unknown e-mails against, so that they cost the same time as known ones. */
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

/** An opaque access token (32 random bytes) and the only form of it that is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/** What an Authorization header says: no account, a token to look up, or nonsense. */
export type Bearer = { kind: 'none' } | { kind: 'token'; token: string } | { kind: 'malformed' };

export function readBearer(header: string | undefined): Bearer {
  if (
    header === undefined ||
    header === '' ||
    header === 'Bearer null' ||
    header === 'Bearer undefined' ||
    header === 'Bearer '
  ) {
    return { kind: 'none' };
  }
  const m = /^Bearer ([^\s]+)$/.exec(header);
  if (!m || !TOKEN_FORM.test(m[1])) return { kind: 'malformed' };
  return { kind: 'token', token: m[1] };
}
