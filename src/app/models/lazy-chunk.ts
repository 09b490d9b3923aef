/**
 * Code fetched at its first use and kept for the run. A fetch that fails is forgotten, so the
 * next use asks for it again: one bad moment of the network must not leave the feature dead
 * until the app is started again. `load` is told which attempt it makes (0 for the first).
 */
export function lazyChunk<T>(load: (attempt: number) => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  let attempts = 0;
  return () => {
    if (loading !== null) return loading;
    const attempt = load(attempts++);
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}

/** The meta tag of index.html that names the built file of each chunk fetched again on failure. */
export const CHUNK_FILES_META = 'app-chunks';

/** What `importChunk` needs of the page; the browser's by default. */
export interface ChunkPage {
  /** The built file of a chunk, from index.html; null where the build did not name it. */
  fileOf(source: string): string | null;
  /** The address that files of the page are relative to. */
  baseUri(): string;
  import(url: string): Promise<unknown>;
}

/** The built file of a chunk as index.html names it ("app/x/y=chunk-AB12.js ..."), or null. */
export function fileInIndex(source: string, doc: Document = document): string | null {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${CHUNK_FILES_META}"]`);
  for (const pair of (meta?.content ?? '').split(/\s+/)) {
    const at = pair.lastIndexOf('=');
    if (at > 0 && pair.slice(0, at) === source) return pair.slice(at + 1);
  }
  return null;
}

const browserPage: ChunkPage = {
  fileOf: (source) => fileInIndex(source),
  baseUri: () => document.baseURI,
  import: (url) => import(/* @vite-ignore */ url),
};

/**
 * One attempt at fetching a lazy chunk. The first is the bundler's own import (`first`), which
 * keeps the chunk and its preload hints. Chromium takes a module address whose fetch failed for
 * dead for the life of the page (every later import of it fails at once, with no request), so a
 * later attempt asks for the chunk's built file under an address not used before: the file
 * named in index.html for `source` (the module's path under src/, without ".ts"), with
 * `?intento=N`. Where the build named no file (the development server), the import is repeated
 * as it is, which browsers that fetch again serve.
 */
export function importChunk<M>(
  source: string,
  attempt: number,
  first: () => Promise<M>,
  page: ChunkPage = browserPage,
): Promise<M> {
  const file = attempt === 0 ? null : page.fileOf(source);
  if (file === null) return first();
  return page.import(new URL(`${file}?intento=${attempt}`, page.baseUri()).href) as Promise<M>;
}
