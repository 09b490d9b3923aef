// The built index.html: the early script carried in the page, and the page's policy, which lets
// that one script run and no other inline script.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { loadEarlyStart } from './build-app.mjs';
import { applyCsp } from './csp.mjs';

/**
 * The stylesheet's onload is an inline handler, so even without an early script the policy needs
 * one hash, that of this.media='all'.
 */
const PAGE =
  '<!doctype html><html><head><title>x</title>' +
  '<link rel="stylesheet" href="s.css" media="print" onload="this.media=\'all\'"></head>' +
  '<body><div class="boot-logo"></div><app-root></app-root>' +
  '<script src="main.js" type="module"></script></body></html>';
const SERVER = { server: 'http://127.0.0.1:3000' };
/**
 * The "$&" is deliberate: a plain replacement string would turn it into the matched "<body>", so
 * the text survives only because loadEarlyStart replaces through a function.
 */
const EARLY = '(()=>{var a="$&";document.body&&console.log(a)})();';
const sha = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Splits the script-src sources of the policy's meta tag at spaces; a page without that directive
 * fails the test here.
 */
const scriptSrc = (html) =>
  /content="[^"]*script-src ([^;"]*)/.exec(html)?.[1].split(' ') ?? assert.fail('sin script-src');

describe('the early script in the page', () => {
  test('runs first in the body, as written, and the policy allows it by its hash alone', () => {
    const html = applyCsp(loadEarlyStart(PAGE, EARLY), { ...SERVER, scripts: [EARLY] });
    assert.ok(html.includes(`<body><script>${EARLY}</script><div class="boot-logo">`));
    const src = scriptSrc(html);
    assert.equal(src[0], "'self'");
    assert.ok(src.includes(sha(EARLY)));
    assert.ok(!src.includes("'unsafe-inline'"));
  });

  test('a page without the early script keeps the policy it had', () => {
    const src = scriptSrc(applyCsp(PAGE, SERVER));
    assert.deepEqual(
      src.filter((s) => s.startsWith("'sha256-")),
      [sha("this.media='all'")],
    );
  });

  test('any other inline script stops the build', () => {
    // The second page repeats the allowed text in a module script at the end of the body, so
    // matching a listed script's text is not enough to pass.
    for (const page of [
      PAGE.replace('<body>', '<body><script>alert(1)</script>'),
      loadEarlyStart(PAGE, EARLY).replace(
        '</body>',
        `<script type="module">${EARLY}</script></body>`,
      ),
    ]) {
      assert.throws(() => applyCsp(page, { ...SERVER, scripts: [EARLY] }), /script en línea/);
    }
  });

  // The onclick sits in a string of the script, so y() must get no hash, unlike the onload of
  // PAGE.
  test('a handler written inside the early script is not taken for one of the page', () => {
    const early = 'x.innerHTML=\'<b onclick="y()">\';';
    const html = applyCsp(loadEarlyStart(PAGE, early), { ...SERVER, scripts: [early] });
    assert.ok(!scriptSrc(html).includes(sha('y()')));
  });

  test('a script the page parser would end or read otherwise is refused', () => {
    // The last text has capitals and no closing ">", and is refused too: the check ignores case
    // and looks just for the "</script" prefix.
    for (const text of ['a="</script>"', 'a="<!--"', 'a="</SCRIPT "']) {
      assert.throws(() => loadEarlyStart(PAGE, text), /no cabe/);
    }
  });
});
