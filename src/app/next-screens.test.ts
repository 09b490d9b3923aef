/*
 * Runs askForNextScreens on detached documents, with or without the meta tag that names files, and
 * reads back the link elements it leaves there.
 */
import { describe, expect, it } from 'vitest';
import { askForNextScreens, NEXT_FILES_META } from './next-screens';

describe('askForNextScreens', () => {
  // Null leaves the tag out altogether, a different case from a tag with empty content.
  const page = (meta: string | null) => {
    const doc = document.implementation.createHTMLDocument('');
    if (meta !== null) {
      const tag = doc.createElement('meta');
      tag.name = NEXT_FILES_META;
      tag.content = meta;
      doc.head.append(tag);
    }
    return doc;
  };
  // getAttribute gives href as written; the property could give a resolved address.
  const hints = (doc: Document) =>
    [...doc.querySelectorAll<HTMLLinkElement>('link')].map((l) => ({
      rel: l.rel,
      as: l.as,
      crossOrigin: l.crossOrigin,
      href: l.getAttribute('href'),
    }));

  it('preloads every file that index.html names, as scripts of the page', () => {
    // Outer and doubled spaces must not yield empty names: two links, in the listed order.
    const doc = page(' arranque-A1.js  pantallas-B2.js ');
    askForNextScreens(doc);
    expect(hints(doc)).toEqual([
      { rel: 'preload', as: 'script', crossOrigin: 'anonymous', href: 'arranque-A1.js' },
      { rel: 'preload', as: 'script', crossOrigin: 'anonymous', href: 'pantallas-B2.js' },
    ]);
  });

  it.each([null, '', '   '])('asks for nothing when the page names nothing (%j)', (meta) => {
    const doc = page(meta);
    askForNextScreens(doc);
    expect(hints(doc)).toEqual([]);
  });
});
