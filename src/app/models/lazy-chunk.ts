/**
 * Code fetched at its first use and kept for the run. A fetch that fails is forgotten, so the
 * next use asks for it again: one bad moment of the network must not leave the feature dead
 * until the app is started again.
 */
export function lazyChunk<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading !== null) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}
