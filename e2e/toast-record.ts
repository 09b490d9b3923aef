import { Page } from '@playwright/test';

/**
 * Keeps the text of every toast that appears, in order, also after it has gone: a toast that
 * is counted has been presented, so whatever the app scheduled before presenting it is due.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (n.nodeName === 'ION-TOAST')
            w.__toasts.push(String((n as HTMLElement & { message?: string }).message));
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}
