/*
 * Checks the tab menu built from a plain record of settings, and the rule that decides whether a
 * tab shows a badge. The menu cases cover order, default titles and icons, switch values, and the
 * iOS replacement of the credits entry. The badge is tested both on bare counts and on the tabs of
 * a generated menu.
 */
import { describe, expect, it } from 'vitest';
import { generarMenu, showsBadge } from './menu';

/**
 * A missing key answers '' and not undefined, as the lookup contract of the menu asks.
 */
const lookup = (values: Record<string, unknown>) => (key: string) =>
  key in values ? values[key] : '';
const menu = (values: Record<string, unknown>, ios = false) => generarMenu(lookup(values), ios);

describe('generarMenu', () => {
  it('without any menu setting: contracts, profile and an untitled credits tab', () => {
    expect(menu({})).toEqual([
      { id: 'contratos', title: 'Contratos', icon: 'list', root: 'registros', activo: 1 },
      { id: 'perfil', title: 'Perfil', icon: 'person', root: 'perfil', activo: 1 },
      { id: 'creditos', title: '', icon: 'information-circle', root: 'creditos?title=', activo: 1 },
    ]);
  });

  it('all four switches on: seven tabs in order, defaults where titles and icons are empty', () => {
    // The number 1 switches a tab on just as the text '1' does.
    const tabs = menu({
      MENU_CUADRANTE: '1',
      MENU_FORO: '1',
      MENU_EXTRA1: '1',
      MENU_UTILIDADES: 1,
      NOTIF_EXTRA1: '2',
    });
    expect(tabs.map((t) => [t.id, t.title, t.icon, t.root])).toEqual([
      ['contratos', 'Contratos', 'list', 'registros'],
      ['perfil', 'Perfil', 'person', 'perfil'],
      ['cuadrante', '', 'calendar', 'cuadrante?title='],
      ['foro', 'Foro', 'chatbubbles-outline', 'foro?title=Foro'],
      ['extra1', 'Alojamientos', 'home-outline', 'extra1?title=Alojamientos'],
      ['utilidades', '', 'information-circle', 'utilidades?title='],
      ['creditos', '', 'information-circle', 'creditos?title='],
    ]);
    expect(tabs.every((t) => t.activo === 1)).toBe(true);
    expect(tabs.find((t) => t.id === 'extra1')?.notif).toBe('2');
    // The pending count is attached to the accommodation tab alone; the other tabs leave the field
    // out.
    expect(tabs.filter((t) => t.notif !== undefined).map((t) => t.id)).toEqual(['extra1']);
  });

  it('titles and icons from the settings; the title travels percent-encoded in the query', () => {
    const tabs = menu({
      MENU_FORO: '1',
      MENU_FORO_T: 'Foro & dudas',
      MENU_FORO_I: 'https://x.es/i.png',
      MENU_CREDITO_T: 'Créditos y más',
    });
    expect(tabs.find((t) => t.id === 'foro')).toMatchObject({
      icon: 'https://x.es/i.png',
      root: 'foro?title=Foro%20%26%20dudas',
    });
    const root = tabs.find((t) => t.id === 'creditos')!.root;
    expect(root).toBe('creditos?title=Cr%C3%A9ditos%20y%20m%C3%A1s');
    // Reading the query back proves that the encoding loses nothing: an unencoded & would cut the
    // title short at that point.
    expect(new URLSearchParams(root.split('?')[1]).get('title')).toBe('Créditos y más');
  });

  // Only 1 switches a tab on, so 2 and the text true count as off. The three tabs that remain
  // depend on no switch.
  it.each([
    ['the text true', 'true'],
    ['2', 2],
    ['"2"', '2'],
    ['0', '0'],
  ])('a switch of %s leaves the tab out', (_name, value) => {
    expect(
      menu({
        MENU_CUADRANTE: value,
        MENU_FORO: value,
        MENU_EXTRA1: value,
        MENU_UTILIDADES: value,
      }).map((t) => t.id),
    ).toEqual(['contratos', 'perfil', 'creditos']);
  });

  // The iOS icon is empty on purpose: with an iOS title present, the icon must come from the
  // default and not from the general 'star'.
  const credits = {
    MENU_CREDITO_T: 'Créditos',
    MENU_CREDITO_I: 'star',
    MENU_CREDITO_T_IOS: 'Acerca de',
    MENU_CREDITO_I_IOS: '',
  };
  it.each([
    [
      'iOS with an iOS title: its title, the default icon',
      credits,
      true,
      ['Acerca de', 'information-circle'],
    ],
    [
      'iOS with an iOS title and icon',
      { ...credits, MENU_CREDITO_I_IOS: 'help' },
      true,
      ['Acerca de', 'help'],
    ],
    ['Android with the same settings', credits, false, ['Créditos', 'star']],
    [
      'iOS without an iOS title',
      { ...credits, MENU_CREDITO_T_IOS: '' },
      true,
      ['Créditos', 'star'],
    ],
  ])('credits tab: %s', (_name, values, ios, [title, icon]) => {
    // The credits tab is pushed last whichever tabs are switched on, so the last element is the
    // one to look at.
    expect(menu(values, ios).at(-1)).toMatchObject({ id: 'creditos', title, icon });
  });
});

describe('badge', () => {
  it.each([
    [5, true],
    ['1', true],
    ['0', false],
    ['', false],
    ['abc', false],
    [undefined, false],
  ])('pending count %j shows a badge: %s', (notif, shown) =>
    expect(showsBadge({ notif })).toBe(shown),
  );

  // The count is read only while its tab is being built, so with the switch off the 5 reaches no
  // tab.
  it('a pending count with the accommodation tab off gives no badge anywhere', () => {
    expect(menu({ NOTIF_EXTRA1: '5' }).some(showsBadge)).toBe(false);
  });
});
