/**
 * A tab's title with soft hyphens where a Spanish word may break ("Aloja­mientos"), so that a
 * long title takes two lines under a narrow tab instead of being cut. The browser shows a hyphen
 * only where it breaks; screen readers are given the plain title.
 *
 * The breaks follow the common rule of Spanish syllables: one consonant between vowels starts
 * the next syllable; of two, the second does, unless they are a pair that stays together (pr,
 * bl, ch, ll, rr...); of three or four, the last two start it when they are such a pair, else
 * the last one. A vowel group (a diphthong, or a hiatus) is never split. Short words and the
 * first and last two letters of a word are left whole.
 */
const SHY = '\u00ad';
const VOWEL = /[aeiouáéíóúü]/i;
const TOGETHER = new Set([
  'pr',
  'br',
  'tr',
  'dr',
  'cr',
  'gr',
  'fr',
  'pl',
  'bl',
  'cl',
  'gl',
  'fl',
  'ch',
  'll',
  'rr',
]);
/** Words shorter than this fit any tab. */
const MIN_WORD = 7;
const EDGE = 2;

function breaks(word: string): number[] {
  const at: number[] = [];
  let i = 0;
  // Skip the consonants before the first vowel.
  while (i < word.length && !VOWEL.test(word[i])) i++;
  while (i < word.length) {
    while (i < word.length && VOWEL.test(word[i])) i++;
    const start = i;
    while (i < word.length && !VOWEL.test(word[i])) i++;
    if (i >= word.length) break;
    const cluster = word.slice(start, i).toLowerCase();
    const pairAtEnd = cluster.length >= 2 && TOGETHER.has(cluster.slice(-2));
    let cut: number;
    if (cluster.length === 0) continue;
    else if (cluster.length === 1) cut = start;
    else if (cluster.length === 2) cut = pairAtEnd ? start : start + 1;
    else cut = pairAtEnd ? i - 2 : i - 1;
    if (cut >= EDGE && word.length - cut >= EDGE) at.push(cut);
  }
  return at;
}

export function tabLabel(title: string): string {
  return title.replace(/[A-Za-zÁÉÍÓÚÜÑáéíóúüñ]+/g, (word) => {
    if (word.length < MIN_WORD) return word;
    let out = '';
    let from = 0;
    for (const cut of breaks(word)) {
      out += word.slice(from, cut) + SHY;
      from = cut;
    }
    return out + word.slice(from);
  });
}
