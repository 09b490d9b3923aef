/*
 * Checks tabLabel on sample titles twice: where the soft hyphens fall, and that the title is
 * otherwise unchanged.
 */
import { describe, expect, it } from 'vitest';
import { tabLabel } from './tab-label';

describe('tab labels that may break', () => {
  // In "Construcción" the run "nstr" ends in the pair "tr", which opens the next syllable:
  // "Cons-truc".
  it.each([
    ['Alojamientos', 'Alo-ja-mien-tos'],
    ['Cuadrante', 'Cua-dran-te'],
    ['Utilidades', 'Uti-li-da-des'],
    ['Créditos', 'Cré-di-tos'],
    ['Contratos', 'Con-tra-tos'],
    ['Construcción', 'Cons-truc-ción'],
    ['Obstrucciones', 'Obs-truc-cio-nes'],
    ['Intercambio de guardias', 'In-ter-cam-bio de guar-dias'],
    // Short words, and a word without vowels, stay whole.
    ['Perfil', 'Perfil'],
    ['Foro', 'Foro'],
    ['BRRRRRRR', 'BRRRRRRR'],
    ['', ''],
  ])('%j may break as %j', (title, shown) => {
    // U+00AD is hard to see in a failure message, so "-" replaces it.
    expect(tabLabel(title).replaceAll('\u00ad', '-')).toBe(shown);
    expect(tabLabel(title).replaceAll('\u00ad', '')).toBe(title);
  });
});
