/*
 * Runs applyPolicy over tables of bookings and checks four results together: whether cancelling is
 * allowed, whether rescheduling is allowed, the fee and the refund. No database is involved; each
 * case is built by hand from the shared policy, a payment picked by name and a clock set relative
 * to one fixed start. The first group covers ordinary bookings on both sides of the free limit,
 * money already returned and a zero fee, and the second a partner who did not arrive.
 */
import { describe, expect, test } from 'vitest';
import { ESTADOS } from '../../db/schema.ts';
import { applyPolicy, PAGO_EN_PROCESO, type Policy, type PolicyCase } from './policy.ts';

// A service on 2026-03-10 at 15:00 in Lima (20:00 UTC); the business keeps 20 % of a late cancellation.
const policy: Policy = { horasCambioGratis: 6, cargoTardio: 20, reprogramarRequiereAceptacion: true };
/**
 * A negative h gives a moment after the start: hoursBefore(-2) is 22:00 UTC.
 */
const hoursBefore = (h: number) => new Date(Date.parse('2026-03-10T20:00:00.000Z') - h * 3_600_000);

/**
 * Only a payment in state "pagado" counts as money held, so "efectivo" (registrado) yields no fee
 * and no refund while "efectivo cobrado" yields both. The keys are the payment names used in the
 * tables.
 */
const pagos = {
  ninguno: null,
  efectivo: { metodo: 'efectivo', estado: 'registrado', monto: 4000 },
  'efectivo cobrado': { metodo: 'efectivo', estado: 'pagado', monto: 4000 },
  tarjeta: { metodo: 'tarjeta', estado: 'pagado', monto: 4000 },
  yape: { metodo: 'yape', estado: 'pagado', monto: 4000 },
  'tarjeta en proceso': { metodo: 'tarjeta', estado: 'procesando', monto: 4000 },
  'tarjeta incierta': { metodo: 'tarjeta', estado: 'incierto', monto: 4000 },
} as const satisfies Record<string, PolicyCase['pago']>;

const { buscandoSocia: buscando, aceptado, finalizado, cancelado } = ESTADOS;
/**
 * Must match the refusal applyPolicy builds from horasCambioGratis, so changing the 6 in the
 * policy above breaks it.
 */
const LATE = 'Solo puedes cambiar la fecha u hora hasta 6 horas antes del servicio';

// The limit itself is still free: at 6 hours all 4000 come back, while at 5.99 the fee is 20 % of
// 4000 = 800 and 3200 are returned.
describe('the cancellation and rescheduling policy', () => {
  // hours before the start, state, payment → may cancel (or why not), may reschedule, fee, refund (céntimos)
  test.each<[number, { id: number }, keyof typeof pagos, string | true, string | true, number, number]>([
    [10, buscando, 'ninguno', true, true, 0, 0],
    [10, aceptado, 'efectivo', true, true, 0, 0],
    [10, aceptado, 'efectivo cobrado', true, true, 0, 4000],
    [10, aceptado, 'tarjeta', true, true, 0, 4000],
    [10, buscando, 'yape', true, true, 0, 4000],
    [6, aceptado, 'tarjeta', true, true, 0, 4000],
    [5.99, aceptado, 'tarjeta', true, LATE, 800, 3200],
    [1, buscando, 'yape', true, LATE, 800, 3200],
    [1, aceptado, 'efectivo', true, LATE, 0, 0],
    [1, aceptado, 'efectivo cobrado', true, LATE, 800, 3200],
    [10, buscando, 'tarjeta en proceso', PAGO_EN_PROCESO, true, 0, 0],
    [10, buscando, 'tarjeta incierta', PAGO_EN_PROCESO, true, 0, 0],
    [0, aceptado, 'tarjeta', 'El servicio ya empezó; comunícate con nosotros', 'El servicio ya empezó; comunícate con nosotros', 0, 0],
    [-2, aceptado, 'ninguno', 'El servicio ya empezó; comunícate con nosotros', 'El servicio ya empezó; comunícate con nosotros', 0, 0],
    [10, finalizado, 'tarjeta', 'El servicio ya finalizó', 'El servicio ya finalizó', 0, 0],
    [10, cancelado, 'tarjeta', 'El servicio ya fue cancelado', 'El servicio ya fue cancelado', 0, 0],
  ])('%s h before, state %o, paid %s', (hours, estado, pago, cancelar, reprogramar, cargo, devolucion) => {
    // An allowed action has an empty reason, so `||` below gives either true or the refusal text.
    const answer = applyPolicy(policy, { estadoId: estado.id, fecha: '2026-03-10', fechaInicio: '15:00', pago: pagos[pago], devuelto: 0, now: hoursBefore(hours) });
    expect([answer.cancelar || answer.cancelarMotivo, answer.reprogramar || answer.reprogramarMotivo, answer.cargo, answer.devolucion]).toEqual([
      cancelar === true ? true : cancelar,
      reprogramar === true ? true : reprogramar,
      cargo,
      devolucion,
    ]);
    // 20:00 UTC less 6 hours; it holds for every row, even those where cancelling is refused.
    expect(answer.sinCostoHasta.toISOString()).toBe('2026-03-10T14:00:00.000Z');
  });

  test('what an operator returned already is not returned twice, and the fee never takes more than is left', () => {
    const base = { estadoId: aceptado.id, fecha: '2026-03-10', fechaInicio: '15:00', pago: pagos.tarjeta };
    // Free of charge, so what is left goes back: 4000 - 1500 = 2500.
    expect(applyPolicy(policy, { ...base, devuelto: 1500, now: hoursBefore(10) })).toMatchObject({ cargo: 0, devolucion: 2500 });
    // The late fee would be 800, but only 4000 - 3500 = 500 is left, so it is capped at 500 and
    // nothing is returned.
    expect(applyPolicy(policy, { ...base, devuelto: 3500, now: hoursBefore(1) })).toMatchObject({ cargo: 500, devolucion: 0 });
  });

  test('the default policy charges nothing for a late cancellation', () => {
    const answer = applyPolicy({ ...policy, cargoTardio: 0 }, { estadoId: aceptado.id, fecha: '2026-03-10', fechaInicio: '15:00', pago: pagos.yape, devuelto: 0, now: hoursBefore(1) });
    // A zero fee doesn't lift the time limit: one hour before, rescheduling is still refused.
    expect(answer).toMatchObject({ cancelar: true, reprogramar: false, cargo: 0, devolucion: 4000 });
  });
});

describe('when her partner did not come', () => {
  // Half an hour after the start, when cancelling would be refused without noLlego. The flag
  // counts only for an accepted booking, so the finalizado row keeps its usual refusal.
  const late = { fecha: '2026-03-10', fechaInicio: '15:00', devuelto: 0, now: hoursBefore(-0.5), noLlego: true };
  // state, payment → may cancel (or why not), may reschedule, fee, refund (céntimos)
  test.each<[{ id: number }, keyof typeof pagos, string | true, string | true, number, number]>([
    [aceptado, 'tarjeta', true, true, 0, 4000],
    [aceptado, 'efectivo cobrado', true, true, 0, 4000],
    [aceptado, 'ninguno', true, true, 0, 0],
    [aceptado, 'tarjeta en proceso', PAGO_EN_PROCESO, true, 0, 0],
    [finalizado, 'tarjeta', 'El servicio ya finalizó', 'El servicio ya finalizó', 0, 0],
  ])('%j with %s after the start: free, all returned', (estado, pago, cancelar, reprogramar, cargo, devolucion) => {
    const answer = applyPolicy(policy, { ...late, estadoId: estado.id, pago: pagos[pago] });
    expect([answer.cancelar || answer.cancelarMotivo, answer.reprogramar || answer.reprogramarMotivo, answer.cargo, answer.devolucion]).toEqual([cancelar, reprogramar, cargo, devolucion]);
  });
});
