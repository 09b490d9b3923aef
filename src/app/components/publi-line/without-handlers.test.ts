/*
 * Checks `withoutInlineHandlers` as a plain text function, comparing exact output so that spacing,
 * quotes and tag endings around a removed attribute are covered too.
 */
import { describe, expect, it } from 'vitest';
import { withoutInlineHandlers } from './without-handlers';

describe('inline handlers taken out of server markup', () => {
  it.each([
    ['double quotes', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['single quotes', "<img src='x' onerror='alert(1)'>", "<img src='x'>"],
    ['no quotes, self-closing', '<img src=x onerror=alert(1) />', '<img src=x />'],
    ['upper case, several', '<b ONCLICK="a()" onMouseOver="b()">Oferta</b>', '<b>Oferta</b>'],
    ['a ">" inside a value', '<img alt="a>b" onerror="x()">', '<img alt="a>b">'],
    ['a bare attribute', '<div onload>y</div>', '<div>y</div>'],
  ])('%s', (_name, markup, expected) => {
    expect(withoutInlineHandlers(markup)).toBe(expected);
  });

  it('leaves text, other attributes and look-alike words alone', () => {
    // The title's quoted value is matched whole, so its inner "onclick=1" is not taken for an
    // attribute; "data-once" does not begin with "on".
    const markup = '<a href="/oferta" title="x onclick=1" data-once="1">Pulse onclick="x"</a><br/>';
    expect(withoutInlineHandlers(markup)).toBe(markup);
  });
});
