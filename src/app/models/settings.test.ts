/*
 * Checks how raw settings values, which may be text or numbers, are read as switches, numbers,
 * comparisons and permissions. Rows pair an input with its expected reading, so the text and
 * number forms of one value can be compared. The functions keep no state, so the cases need no
 * setup and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  allowsUser,
  asNumber,
  greaterLoose,
  isNonEmpty,
  isPositiveNumber,
  isSetAndNotZero,
  isSwitchOn,
  notBelowTwo,
} from './settings';

describe('setting readers', () => {
  it.each([
    ['1', true],
    [1, true],
    ['true', false],
    [2, false],
    ['', false],
    [true, false],
  ])('isSwitchOn(%j) is %s', (value, on) => expect(isSwitchOn(value)).toBe(on));

  it.each([
    ['', 0],
    ['12', 12],
    [7, 7],
    ['abc', NaN],
  ])('asNumber(%j) is %s', (value, n) => expect(asNumber(value)).toBe(n));

  it('letters are not greater than 0, digits are', () => {
    expect(isPositiveNumber('abc')).toBe(false);
    expect(isPositiveNumber('')).toBe(false);
    expect(isPositiveNumber('0')).toBe(false);
    expect(isPositiveNumber('5')).toBe(true);
  });

  // The text "10" fails because its first character sorts before "2", while the number 10 passes.
  it.each([
    ['2', true],
    [3, true],
    ['3', true],
    ['10', false],
    [10, true],
    ['1', false],
    [1, false],
    ['', false],
  ])('notBelowTwo(%j) is %s', (value, shown) => expect(notBelowTwo(value)).toBe(shown));

  // Rows give the installed value first, but the call takes the newest first. Two texts compare by
  // character, so "9" beats "10"; with one number, "129" against 1000 compares as 129 and 1000.
  it.each([
    [41, 42, true],
    [41, 41, false],
    ['129', '130', true],
    ['129', '1000', false],
    ['10', '9', true],
    ['129', 1000, true],
    [41, 'abc', false],
  ])(
    'greaterLoose(newest %j > installed %j) with installed first arg',
    (installed, newest, offered) => expect(greaterLoose(newest, installed)).toBe(offered),
  );

  it('non-empty and not-zero', () => {
    expect([isNonEmpty(''), isNonEmpty('0'), isNonEmpty(0)]).toEqual([false, true, true]);
    expect([
      isSetAndNotZero(''),
      isSetAndNotZero('0'),
      isSetAndNotZero('1'),
      isSetAndNotZero('5'),
    ]).toEqual([false, false, true, true]);
  });

  // Entries are compared whole, so user 1 does not match inside "12,31".
  it.each([
    ['all', 1, true],
    ['12,31', 1, false],
    ['12,31', 12, true],
    ['12 31', '31', true],
    ['', 1, false],
    ['12', undefined, false],
  ])('allowsUser(%j, %j) is %s: ids match exactly', (setting, id, allowed) =>
    expect(allowsUser(setting, id)).toBe(allowed),
  );
});
