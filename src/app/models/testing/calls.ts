import { Contrato } from '../records';

/** A call as the server sends it, for tests; `over` may hold nulls and odd values. */
export function aCall(over: Record<string, unknown> = {}): Contrato {
  return {
    id: 1,
    centro: { nombre: 'Hospital Norte', centro_detalle_id: 17 },
    categoria: { nombre: 'Enfermería', tipo_personal_id: 2 },
    created_at: '2021-03-05 14:00:00',
    sistema_acceso: 3,
    t_vinculacion: 5,
    tipo_contrato: 'Interinidad',
    nota: 41.5,
    n_nombramientos_utimo_anio: 7,
    centro_id: 1,
    categoria_id: 4,
    ...over,
  } as Contrato;
}
