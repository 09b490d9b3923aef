/** The meta tag of index.html that names the files of the screens the start-up leads to. */
export const NEXT_FILES_META = 'app-next';

/**
 * Asks for the files of the start-up screen, the tab bar and the list, all at once. index.html
 * names them (the build writes the tag) rather than hinting them itself: hinted there, they came
 * beside the first download and shared the network with it, which on a slow phone network held
 * the app's start back by the time they took. Asked for here, as the first download runs, they
 * come while the app starts, and no file waits for the one that imports it to arrive.
 */
export function askForNextScreens(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${NEXT_FILES_META}"]`);
  for (const file of (meta?.content ?? '').split(/\s+/)) {
    if (file === '') continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'script';
    link.crossOrigin = 'anonymous';
    link.href = file;
    doc.head.append(link);
  }
}
