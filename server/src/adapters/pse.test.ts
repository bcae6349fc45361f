// The PSE adapter against the local stand-in over HTTP: what it sends is what the PSE checks, and each
// kind of answer (issued, rejected by SUNAT, refused by the PSE, a failure, no answer) comes back as
// the domain tells them apart.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startStandins, type StandinServer } from '../../../standins/server.ts';
import { PSE_TEST_RUCS, PSE_TEST_TOKEN } from '../../../standins/pse.ts';
import { NubefactPse, PseRefusal, PseUnreachable, generationBody, type PseVoucher } from './pse.ts';
import { voucherAmounts } from '../domain/money/voucher-amounts.ts';

let standins: StandinServer;
let url: string;
let serial = 0;

beforeAll(async () => {
  standins = await startStandins();
  url = `${standins.url}pse/api/v1/cuenta-prueba`;
});
afterAll(() => standins.close());

/**
 * Builds a new adapter per call, with 2 seconds in place of the adapter's default 30, so a silent
 * service fails a test quickly; the timeout and token can be changed per call.
 */
const pse = (timeoutMs = 2_000, token = PSE_TEST_TOKEN) => new NubefactPse({ url, token }, fetch, timeoutMs);

/**
 * Amounts are in céntimos: 5000 + 7000 less the 1000 discount is 11000, or 110.00 with tax
 * included. At 18 % that splits into 9322 taxable and 1678 IGV, the 16.78 expected in the QR text.
 * Overrides replace whole top-level fields, so a new `cliente` must be given complete.
 */
function boleta(overrides: Partial<PseVoucher> = {}): PseVoucher {
  serial += 1;
  return {
    tipo: 'boleta',
    serie: 'B001',
    numero: serial,
    fecha: '2026-03-14',
    cliente: { tipoDocumento: '-', numero: '-', nombre: 'Ana Quispe', direccion: '' },
    tasaIgv: 1800,
    importes: voucherAmounts([{ descripcion: 'Manicure', cantidad: 1, precioUnitario: 5000, importe: 5000 }, { descripcion: 'Pedicure', cantidad: 2, precioUnitario: 3500, importe: 7000 }], 1000, 1800),
    ...overrides,
  };
}

const factura = (ruc: string): PseVoucher => boleta({ tipo: 'factura', serie: 'F001', cliente: { tipoDocumento: '6', numero: ruc, nombre: 'Estética SAC', direccion: 'Av. Larco 101, Miraflores' } });

describe('the PSE adapter against the stand-in', () => {
  test('a boleta is issued and accepted: links, QR text and hash come back, and a query finds it', async () => {
    const voucher = boleta();
    const answer = await pse().generate(voucher);
    expect(answer).toMatchObject({ aceptada: true, codigoSunat: '0', errorSoap: null, anulado: false });
    expect(answer.enlacePdf).toMatch(/\.pdf$/);
    expect(answer.hash).toBeTruthy();
    // RUC|type|series|number|IGV|total|date|…: the QR states what we sent.
    expect(answer.qr?.split('|').slice(1, 7)).toEqual(['03', 'B001', String(voucher.numero), '16.78', '110.00', '14/03/2026']);
    // The matching hash shows the query found this very voucher.
    expect(await pse().consult(voucher)).toMatchObject({ aceptada: true, hash: answer.hash });
    const pdf = await fetch(answer.enlacePdf!);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
  });

  test('the body carries the lines and totals as the PSE adds them up', () => {
    const body = generationBody(boleta());
    // Needs no HTTP call. The global discount goes out without tax: 10.00 / 1.18 gives 8.47, while
    // the total of 110 includes it.
    expect(body).toMatchObject({ operacion: 'generar_comprobante', tipo_de_comprobante: 2, total: 110, descuento_global: 8.47, porcentaje_de_igv: 18, fecha_de_emision: '14-03-2026' });
    expect(body.items).toHaveLength(2);
  });

  test('the same type, series and number a second time is refused with 23, and an unknown one is not found', async () => {
    const voucher = boleta();
    await pse().generate(voucher);
    // Reuses the same object on purpose; a second `boleta()` would take a new number and be
    // issued.
    await expect(pse().generate(voucher)).rejects.toMatchObject({ codigo: 23 });
    // The number lies far above what the counter reaches here; `consult` turns the PSE's code 24
    // into null instead of throwing.
    expect(await pse().consult({ tipo: 'boleta', serie: 'B001', numero: 999_999 })).toBeNull();
  });

  test('SUNAT rejects with its description; the PSE refuses what is not in form, in Spanish', async () => {
    // A rejection by SUNAT is a normal answer with `aceptada` false, so `generate` resolves; only
    // a refusal by the PSE itself throws.
    expect(await pse().generate(factura(PSE_TEST_RUCS.inactivo))).toMatchObject({ aceptada: false, codigoSunat: '2017', descripcionSunat: expect.stringMatching(/RUC activo/) });
    // 80,000 céntimos is S/ 800.00, above the 700 named in the rejection, for a customer without a
    // document number.
    const caro = boleta({ importes: voucherAmounts([{ descripcion: 'Novia', cantidad: 1, precioUnitario: 80_000, importe: 80_000 }], 0, 1800) });
    expect(await pse().generate(caro)).toMatchObject({ aceptada: false, descripcionSunat: expect.stringMatching(/700/) });
    const refused = await pse().generate(factura('20131312954')).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PseRefusal);
    expect(refused).toMatchObject({ codigo: 20, errores: 'El RUC del cliente no es válido' });
    const unbalanced = boleta();
    // Copies the amounts with 5 céntimos more IGV, so 9322 + 1683 no longer makes 11000. The
    // adapter sends this as it is; it is the PSE that refuses it, with code 20.
    unbalanced.importes = { ...unbalanced.importes, igv: unbalanced.importes.igv + 5 };
    await expect(pse().generate(unbalanced)).rejects.toMatchObject({ codigo: 20 });
  });

  test('a wrong token is an account problem, to be mended by a setting', async () => {
    const refused = await pse(2_000, 'otro').generate(boleta()).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PseRefusal);
    // `ofAccount` depends on the code in the answer, not on the HTTP status.
    expect((refused as PseRefusal).ofAccount).toBe(true);
  });

  test('a 500, with or without the voucher issued, and no answer at all are unreachable: a query tells what happened', async () => {
    // Here the 500 comes before anything is issued: the query finds nothing, and sending the same
    // voucher again, number included, succeeds.
    const before = factura(PSE_TEST_RUCS.falla);
    await expect(pse().generate(before)).rejects.toBeInstanceOf(PseUnreachable);
    expect(await pse().consult(before)).toBeNull();
    expect(await pse().generate(before)).toMatchObject({ aceptada: true });

    // Here the voucher is issued and then the 500 is sent. The caller sees the same error as
    // above, so only the query can tell that sending again would be wrong.
    const after = factura(PSE_TEST_RUCS.fallaDespues);
    await expect(pse().generate(after)).rejects.toBeInstanceOf(PseUnreachable);
    expect(await pse().consult(after)).toMatchObject({ aceptada: true });

    const hung = factura(PSE_TEST_RUCS.cuelga);
    // Only this call gets the short 300 ms limit, to make the wait run out; the query after it
    // uses the usual one and finds the voucher issued.
    await expect(pse(300).generate(hung)).rejects.toBeInstanceOf(PseUnreachable);
    expect(await pse().consult(hung)).toMatchObject({ aceptada: true });
  });

  test('SUNAT answering later leaves the voucher unanswered until it is queried', async () => {
    const later = factura(PSE_TEST_RUCS.sunatTarda);
    // `aceptada` false alone does not mean rejected: with a null SUNAT code the answer is still
    // pending, unlike the 2017 rejection above.
    expect(await pse().generate(later)).toMatchObject({ aceptada: false, codigoSunat: null, descripcionSunat: null });
    expect(await pse().consult(later)).toMatchObject({ aceptada: true, codigoSunat: '0' });
  });

  test('a credit note needs an accepted voucher of its letter', async () => {
    const original = boleta();
    await pse().generate(original);
    // The note draws its own number from the counter and always names a boleta as the voucher it
    // corrects; only the series and the corrected number vary.
    const nota = (afecta: PseVoucher, serie: string) =>
      boleta({ tipo: 'nota_credito', serie, nota: { afecta: { tipo: 'boleta', serie: afecta.serie, numero: afecta.numero }, tipoNota: 1, motivo: 'Anulación de la operación' } });
    expect(await pse().generate(nota(original, 'BC01'))).toMatchObject({ aceptada: true });
    // An F series cannot correct a boleta, even one that was accepted.
    await expect(pse().generate(nota(original, 'FC01'))).rejects.toMatchObject({ codigo: 20 });
    // Keeps the right series but points at a number never issued, so the missing original is the
    // cause of the refusal.
    await expect(pse().generate(nota({ ...original, numero: 888_888 }, 'BC01'))).rejects.toMatchObject({ codigo: 20 });
  });
});
