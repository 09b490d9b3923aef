/*
 * Pins down the texts built from a call record: the sentence for sharing and the fields of a card
 * with its spoken description. Each case takes the sample call and overrides only the fields it is
 * about, so an expected text also depends on the sample's other values. The catalogues and the
 * current time are passed in, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import { SistemaAcceso, TVinculacion } from '../../models/records';
import { cardView, shareText } from './card-view';
import { aCall } from '../../models/testing/calls';

const call = aCall;

/**
 * One id is a number and the other text, and the `estado` values differ: ids are compared as text
 * and `estado` is not looked at, so both names come out, in list order.
 */
const sistemas = [
  { id: 3, nombre: 'Bolsa', estado: '0' },
  { id: '3', nombre: 'Bolsa única', estado: '1' },
] as SistemaAcceso[];
/**
 * A compound id: staff type 2, a hyphen, duration code 5, matched against the same pair joined
 * from the call.
 */
const tipos = [{ id: '2-5', nombre: 'Larga duración', estado: '1' }] as TVinculacion[];

describe('the shared text of a call', () => {
  it.each<[string, Record<string, unknown>, string]>([
    [
      'every value',
      {},
      'Enfermería en Hospital Norte, llamamiento del 05-03-2021 (Interinidad, nota 41.5). Visto en Brivo Contratos.',
    ],
    [
      'a score of 0 is a value',
      { nota: 0 },
      'Enfermería en Hospital Norte, llamamiento del 05-03-2021 (Interinidad, nota 0). Visto en Brivo Contratos.',
    ],
    [
      'no category',
      { categoria: null },
      'En Hospital Norte, llamamiento del 05-03-2021 (Interinidad, nota 41.5). Visto en Brivo Contratos.',
    ],
    [
      'no centre',
      { centro: { nombre: '  ', centro_detalle_id: 1 } },
      'Enfermería, llamamiento del 05-03-2021 (Interinidad, nota 41.5). Visto en Brivo Contratos.',
    ],
    [
      'a date that cannot be read',
      { created_at: 'ayer' },
      'Enfermería en Hospital Norte (Interinidad, nota 41.5). Visto en Brivo Contratos.',
    ],
    [
      'no contract type',
      { tipo_contrato: null },
      'Enfermería en Hospital Norte, llamamiento del 05-03-2021 (nota 41.5). Visto en Brivo Contratos.',
    ],
    [
      'no score',
      { nota: null },
      'Enfermería en Hospital Norte, llamamiento del 05-03-2021 (Interinidad). Visto en Brivo Contratos.',
    ],
    [
      'neither type nor score',
      { nota: '', tipo_contrato: undefined },
      'Enfermería en Hospital Norte, llamamiento del 05-03-2021. Visto en Brivo Contratos.',
    ],
    [
      'only a date',
      { categoria: null, centro: null, tipo_contrato: null, nota: null },
      'Llamamiento del 05-03-2021. Visto en Brivo Contratos.',
    ],
    [
      'nothing at all',
      { categoria: null, centro: null, created_at: null, tipo_contrato: null, nota: null },
      'Visto en Brivo Contratos.',
    ],
  ])('%s', (_, over, text) => {
    // A score of 0 stays because it becomes the text "0" before the emptiness check; tested as a
    // number it would be dropped.
    expect(shareText(call(over))).toBe(text);
  });
});

describe('what a card shows and says', () => {
  // Months count from zero, so this is 5 March 2021, the sample call's own day.
  const today = new Date(2021, 2, 5, 18, 0);

  it('every value as the card writes it, lines of names one a line, and what the bare values mean', () => {
    const v = cardView(call(), sistemas, tipos, today);
    expect(v).toMatchObject({
      categoria: 'Enfermería',
      centro: 'Hospital Norte',
      fecha: '05-03-2021',
      hoy: true,
      accesos: 'Bolsa\nBolsa única',
      duraciones: 'Larga duración',
      tipo: 'Interinidad',
      nota: '41.5',
      nombramientos: '7',
    });
    expect(v.descripcion).toBe(
      'Llamamiento del 05-03-2021 (hoy), sistema de acceso Bolsa y Bolsa única, ' +
        'duración Larga duración, contrato Interinidad, nota 41.5, nombramientos en el último año 7.',
    );
  });

  it('leaves out what is missing, with its words, and marks the latest call', () => {
    // 23:59 the day before is only 18 hours and a minute earlier than `today`, so `hoy` has to
    // compare calendar days, not elapsed hours. Access system 99 is in no catalogue.
    const v = cardView(
      call({
        sistema_acceso: 99,
        nota: null,
        n_nombramientos_utimo_anio: undefined,
        created_at: '2021-03-04 23:59:00',
        repetido: false,
      }),
      sistemas,
      tipos,
      today,
    );
    expect(v.hoy).toBe(false);
    expect(v.accesos).toBe('');
    expect(v.ultima).toBe(true);
    expect(v.descripcion).toBe(
      'Llamamiento del 04-03-2021, duración Larga duración, contrato Interinidad.',
    );
    const bare = { categoria: null, created_at: null, tipo_contrato: null, nota: null };
    expect(cardView(call(bare), [], [], today).descripcion).toBe(
      'Nombramientos en el último año 7.',
    );
  });
});
