/*
 * Checks how the announcement toast is built from the setting's JSON text, with defaults for
 * missing fields and null where no text can be shown. A last case gives both sources and expects
 * the payload alone to be used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { announcementOf } from './announcement';

describe('announcement toast', () => {
  // The null cases log their reason; the mock keeps that out of the test output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it.each([
    [
      'msg only: 3000 ms at the bottom',
      '{"msg":"Publicidad"}',
      { msg: 'Publicidad', time: 3000, position: 'bottom' },
    ],
    [
      'every field',
      '{"msg":"Anuncio","time":1500,"position":"top"}',
      { msg: 'Anuncio', time: 1500, position: 'top' },
    ],
    [
      'time as text',
      '{"msg":"A","time":"800","position":"middle"}',
      { msg: 'A', time: 800, position: 'middle' },
    ],
    [
      'an unknown position falls back to the bottom',
      '{"msg":"A","position":"left"}',
      { msg: 'A', time: 3000, position: 'bottom' },
    ],
    ['missing', '', null],
    ['not JSON', '{msg: Anuncio', null],
    ['no msg', '{"time":1000}', null],
    ['an empty msg', '{"msg":""}', null],
    ['JSON that is no object', '"Anuncio"', null],
  ])('from the setting, %s', (_name, setting, toast) => {
    expect(announcementOf(undefined, setting)).toEqual(toast);
  });

  it('a payload of the publication wins over the setting', () => {
    // The payload has no position, so the default fills it in; nothing is merged from the setting.
    expect(announcementOf({ msg: 'Directo', time: 500 }, '{"msg":"Ajuste"}')).toEqual({
      msg: 'Directo',
      time: 500,
      position: 'bottom',
    });
  });
});
