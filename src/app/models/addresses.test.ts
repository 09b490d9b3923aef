/*
 * Pins down which addresses the app refuses to open and which pictures a page may share. Both
 * checks rest on schemeOf: runsScript looks its result up in a fixed set, and isServerPicture uses
 * it to tell image data from addresses, which it then compares with the server's origin. The
 * tables pair near misses with real matches, so loosening either check makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { isServerPicture, runsScript, schemeOf } from './addresses';

describe('addresses that would run script in the app', () => {
  // The disguised rows depend on schemeOf's clean-up: leading characters up to code 0x20 are
  // skipped, and tabs and line breaks are removed anywhere, before the scheme is matched and
  // lowercased.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    '  javascript:alert(1)',
    '\u0001\u0010javascript:alert(1)',
    'java\tscr\nipt:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'DATA:image/png;base64,AAAA',
    'blob:https://api.brivocontratos.es/0b5c',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
  ])('%j is refused', (address) => {
    expect(runsScript(address)).toBe(true);
  });

  it.each([
    'https://ayuda.brivocontratos.es/turnos?mes=3',
    'http://127.0.0.1:8080/x',
    'mailto:soporte@brivo.example',
    'tel:+34600000000',
    'sms:+34600000000?body=hola',
    'whatsapp://send?text=hola',
    'geo:40.4168,-3.7038',
    'market://details?id=es.brivo.contratos',
    'itms-apps://apps.apple.com/app/id123',
    'intent://scan/#Intent;scheme=zxing;end',
    // A scheme name that only begins like a refused one is another scheme.
    'javascripts:x',
    'datax:1',
    // No scheme of its own.
    '/ayuda',
    'ayuda.html',
  ])('%j may be opened', (address) => {
    expect(runsScript(address)).toBe(false);
  });

  it('the scheme is read as a browser reads it', () => {
    expect(schemeOf(' \tHTTPS://x.es')).toBe('https:');
    expect(schemeOf('//x.es/a')).toBe('');
    // A scheme must begin with a letter, so the leading digit leaves this address without one.
    expect(schemeOf('1http:x')).toBe('');
  });
});

describe('pictures a page may share', () => {
  const S = 'https://api.brivocontratos.es';
  it.each<[string, boolean]>([
    ['data:image/png;base64,AAAA', true],
    ['  data:image/jpeg;base64,AAAA', true],
    [`${S}/api/brivo/cuadrante/captura.png`, true],
    ['/api/brivo/cuadrante/captura.png', true],
    ['captura.png', true],
    ['data:text/html,<b>x</b>', false],
    ['https://otro.example/captura.png', false],
    ['http://api.brivocontratos.es/captura.png', false],
    [`${S}:8443/captura.png`, false],
    ['//otro.example/captura.png', false],
    [`${S}.evil.example/captura.png`, false],
    ['blob:https://api.brivocontratos.es/0b5c', false],
    ['file:///sdcard/x.png', false],
    ['javascript:alert(1)', false],
  ])('%j: %s', (file, ok) => {
    // Whole origins are compared, so another port, plain http or a longer host that merely starts
    // with S fails. The blob row needs the separate protocol test, because a blob URL reports the
    // origin embedded in it, here S itself.
    expect(isServerPicture(file, S)).toBe(ok);
  });
});
