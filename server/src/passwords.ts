import type { ZxcvbnFactory } from '@zxcvbn-ts/core';

export const COMMON_PASSWORD =
  'Esta contraseña es de las más usadas y fácil de adivinar. Elija otra.';

/**
 * Below this strength a password falls within a million guesses (the estimator's two lowest
 * classes: "too guessable" and "very guessable"): common passwords, dictionary words with a
 * digit, repeats, keyboard rows, years.
 */
const WEAKEST_ACCEPTED = 2;

let checker: Promise<ZxcvbnFactory> | null = null;

/**
 * The estimator with its common-password, name and word lists (common and Spanish). They
 * take some 35 MiB and a tenth of a second to load: the first registration pays it, not
 * the start-up of a server that may never see one.
 */
function strengthChecker(): Promise<ZxcvbnFactory> {
  checker ??= (async () => {
    const [{ ZxcvbnFactory }, common, es] = await Promise.all([
      import('@zxcvbn-ts/core'),
      import('@zxcvbn-ts/language-common'),
      import('@zxcvbn-ts/language-es-es'),
    ]);
    return new ZxcvbnFactory({
      graphs: common.adjacencyGraphs,
      dictionary: { ...common.dictionary, ...es.dictionary },
    });
  })();
  return checker;
}

/**
 * Whether the password is among those guessed first, whatever its capitals. The e-mail's parts
 * count as known words: "ana.garcia2024" is weak for ana.garcia@correo.es.
 */
export async function isWeakPassword(password: string, email = ''): Promise<boolean> {
  const inputs = email.split(/[@.+_-]+/).filter((part) => part.length >= 3);
  const result = (await strengthChecker()).check(password.normalize('NFC'), inputs);
  return result.score < WEAKEST_ACCEPTED;
}
