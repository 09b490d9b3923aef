// Loaded first in the app's page by the engine smoke runs (never in a real build): keeps every
// uncaught error and Content-Security-Policy violation of the tab in sessionStorage, so that a
// reload keeps what came before it.
(() => {
  const KEY = 'engines-watch';
  window.enginesWatch = KEY;
  const note = (entry) => {
    const seen = JSON.parse(sessionStorage.getItem(KEY) || '[]');
    seen.push({ ...entry, page: location.href });
    sessionStorage.setItem(KEY, JSON.stringify(seen));
  };
  const describe = (error, fallback) =>
    error instanceof Error ? `${error}\n${error.stack}` : String(error ?? fallback);
  window.addEventListener('error', (e) =>
    note({ kind: 'error', text: describe(e.error, e.message) }),
  );
  window.addEventListener('unhandledrejection', (e) =>
    note({ kind: 'error', text: describe(e.reason) }),
  );
  document.addEventListener('securitypolicyviolation', (e) =>
    note({
      kind: 'csp',
      directive: e.effectiveDirective,
      blocked: e.blockedURI,
      source: `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`,
    }),
  );
})();
