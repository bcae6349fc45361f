/*
 * Opens the receipt page with a fully refunded card payment and checks its title, the shared
 * message and the print call through what the test platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { makePage } from '../../../test/testbed.ts';
import { Pages } from '../../shell/pages.ts';
import type { ReciboPage } from './recibo-page.svelte.ts';

/**
 * A null `comprobante` makes the title fall back to the receipt number; `neto` is shown as given,
 * not computed from 30 − 30.
 */
const recibo = {
  numero: '000012', serie: null, emitido_en: '2027-01-02T15:00:00.000Z', negocio: { nombre: 'Nuvia Home', ruc: '20000000001' }, servicio: 57,
  fecha: '2027-01-04', hora: '09:00', cliente: 'Carla Quispe', lineas: [{ nombre: 'Manicure clásica', cantidad: 1, precio_unitario: 30, importe: 30 }],
  subtotal: 30, descuento: 0, total: 30, metodo: 'Tarjeta', detalle_metodo: 'Visa •••• 1111',
  devoluciones: [{ monto: 30, estado: 'devuelta', fecha: '2027-01-03T15:00:00.000Z' }], neto: 0, comprobante: null,
};

describe('the receipt page', () => {
  it('shares the receipt as a message, refunds and what was kept included, and saves it through the phone’s printing', async () => {
    const bed = await makePage<ReciboPage>(Pages.ReciboPage, { recibo }, { modal: true });
    expect(bed.page.titulo).toBe('Recibo N° 000012');
    bed.page.compartir();
    // `compartir` calls the share sheet synchronously, so the first call's argument can be read
    // without waiting.
    const [[shared]] = bed.platform.called('share.share') as [[{ subject: string; message: string }]];
    expect(shared.subject).toBe('Recibo N° 000012 · Nuvia Home');
    // Order counts here, and the net line appears because `devoluciones` is not empty, even with a
    // net of 0.
    expect(shared.message.split('\n')).toEqual([
      'Nuvia Home · RUC 20000000001',
      'Recibo N° 000012 · Reserva #57 · 2027-01-04 09:00',
      '1 × Manicure clásica: S/. 30.00',
      'Total: S/. 30.00',
      'Pagado con Tarjeta Visa •••• 1111',
      'Devolución (devuelta): − S/. 30.00',
      'Neto pagado: S/. 0.00',
    ]);
    bed.page.guardar();
    expect(bed.platform.called('printer.print')).toHaveLength(1);
  });
});
