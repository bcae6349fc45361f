/*
 * Renders the vouchers view over a scripted backend and works it as an operator would, finding
 * things by role, label and text. One test covers the day's list and its links, the other the
 * correction of a rejected voucher through a refusal and a second try. Fixtures come from one
 * accepted boleta with a few fields changed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import Vouchers from './Vouchers.svelte';
import type { ComprobanteFila } from '../../../contracts/vouchers.ts';
import { ConsoleBackend, contextOf, reply } from '../../test/console-backend.ts';
import { limaToday } from '../format.ts';

/**
 * An accepted boleta whose amounts add up (42.37 + 7.63 = 50). The changes are spread last, so
 * they win over the defaults.
 */
const fila = (changes: Partial<ComprobanteFila>): ComprobanteFila => ({
  id: 1, tipo: 'boleta', serie: 'B001', numero: 7, servicio: 40, fecha_emision: '2026-03-02', cliente_documento: '', cliente_nombre: 'Lucía Ramos',
  gravada: 42.37, igv: 7.63, total: 50, estado: 'aceptado', motivo: '', referencia: null, corregible: false, enlace_pdf: 'https://pse.example/cpe/1.pdf', ...changes,
});

/**
 * The one fixture with `corregible` true, and with no PDF link. Its id, 2, is the one in the path
 * of MEND.
 */
const RECHAZADA = fila({
  id: 2, tipo: 'factura', serie: 'F001', numero: 3, cliente_documento: 'RUC 20000000109', cliente_nombre: 'Estética SAC', estado: 'rechazado',
  motivo: 'El número de documento de identidad del receptor debe ser RUC activo', corregible: true, enlace_pdf: null,
});

const LIST = 'GET /operador/api/comprobantes';
const MEND = 'POST /operador/api/comprobantes/2/corregir';
const show = (backend: ConsoleBackend) => render(Vouchers, { context: contextOf(backend) });

// Unmounts the view after each test; otherwise the next one's queries on `screen` would also find
// the old rows and buttons.
afterEach(cleanup);

describe("the console's vouchers", () => {
  it("lists the day's vouchers with their SUNAT state and the reason of a rejection, and links the accountant's file", async () => {
    // Three rows, one for each case: an accepted boleta, a credit note that refers to it as
    // B001-7, and the rejected factura, the only one to get a correction button.
    const backend = new ConsoleBackend().on(LIST, [fila({}), fila({ id: 3, tipo: 'nota_credito', serie: 'BC01', numero: 1, referencia: 'B001-7', total: 5 }), RECHAZADA]);
    show(backend);
    const row = await screen.findByText(/Factura F001-3/);
    expect(row.closest('tr')!.textContent).toContain('Rechazado');
    expect(row.closest('tr')!.textContent).toContain('RUC activo');
    expect(screen.getByText(/Nota de crédito BC01-1/).closest('tr')!.textContent).toContain('de B001-7');
    // The view is given no date, so it must ask for today in Lima. The CSV link has to carry the
    // same day as the list.
    const day = limaToday();
    expect(backend.paths('/operador/api/comprobantes')).toEqual([`/operador/api/comprobantes?dia=${day}`]);
    expect(screen.getByRole('link', { name: 'Descargar CSV para el contador' }).getAttribute('href')).toBe(`/operador/api/comprobantes.csv?dia=${day}`);
    // Only a rejected boleta or factura is mended.
    expect(screen.getAllByRole('button', { name: 'Corregir y enviar de nuevo' })).toHaveLength(1);
  });

  it('mends a rejected factura: the refusal stays on the form, then it goes again', async () => {
    // Answers in the order they are used, each `shift` taking one: the first try is refused naming
    // the field `direccion`, the second goes through.
    const mendings = [reply(400, { error: 'Escribe la dirección fiscal', campo: 'direccion' }), { id: 9, numero: 'F001-4', estado: 'pendiente' }];
    const backend = new ConsoleBackend().on(LIST, [RECHAZADA]).on(MEND, () => mendings.shift());
    show(backend);
    await fireEvent.click(await screen.findByRole('button', { name: 'Corregir y enviar de nuevo' }));
    const form = screen.getByRole('form', { name: 'Corregir comprobante' });
    // The record holds "RUC 20000000109" but the input must start with the number alone, because
    // the type is already its label.
    expect((within(form).getByLabelText('RUC') as HTMLInputElement).value).toBe('20000000109');
    await fireEvent.input(within(form).getByLabelText('RUC'), { target: { value: '20131312955' } });
    await fireEvent.click(within(form).getByRole('button', { name: 'Enviar de nuevo' }));
    expect((await within(form).findByRole('alert')).textContent).toBe('Escribe la dirección fiscal');
    // The `campo` of the refusal is what marks this input as invalid.
    expect(within(form).getByLabelText('Dirección fiscal').getAttribute('aria-invalid')).toBe('true');
    await fireEvent.input(within(form).getByLabelText('Dirección fiscal'), { target: { value: 'Av. Larco 101' } });
    await fireEvent.click(within(form).getByRole('button', { name: 'Enviar de nuevo' }));
    expect((await screen.findByRole('status')).textContent).toBe('Comprobante F001-4 corregido; se enviará a SUNAT en unos segundos');
    // The second body still has the RUC typed before the refusal, so a failed try doesn't reset
    // the form. The name was never edited and goes as the voucher had it.
    expect(backend.bodies(MEND)).toEqual([
      { documento: '20131312955', nombre: 'Estética SAC', direccion: '' },
      { documento: '20131312955', nombre: 'Estética SAC', direccion: 'Av. Larco 101' },
    ]);
  });
});
