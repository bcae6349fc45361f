// What must hold in the database after load or crashes: every acknowledged booking whole and once,
// no booking without its items, no partner's time held twice, every acknowledged payment once, one
// gateway charge per card payment.
// Read the gateway's charges before the database when the server is still running: a charge is made
// only after its payment row, so that row is then already there.
import type { DB } from '../src/db/schema.ts';
import '../src/db/schema-partner-time.ts';
import type { Acknowledged } from './simulated-customers.ts';

export interface GatewayCharge {
  id: string;
  metadata?: Record<string, string>;
}

export interface CheckOptions {
  /**
   * A server killed while charging leaves the payment row in progress (or uncertain) with no charge
   * id, whether or not the gateway charged: allowed, as long as that row is there to be checked.
   */
  interruptedCharges?: boolean;
}

export async function problemsAfterLoad(db: DB, ack: Acknowledged, charges: GatewayCharge[], options: CheckOptions = {}): Promise<string[]> {
  const problems: string[] = [];
  const services = await db.selectFrom('servicios_reservados').select(['id', 'cliente_id']).execute();
  const items = await db.selectFrom('pedidos').select(['servicio_reservado_id']).execute();
  const itemCount = new Map<number, number>();
  for (const item of items) itemCount.set(item.servicio_reservado_id, (itemCount.get(item.servicio_reservado_id) ?? 0) + 1);
  const serviceIds = new Set(services.map((s) => s.id));

  const seen = new Set<number>();
  for (const booking of ack.bookings) {
    if (seen.has(booking.servicio)) problems.push(`booking ${booking.servicio} acknowledged twice`);
    seen.add(booking.servicio);
    if (!serviceIds.has(booking.servicio)) problems.push(`acknowledged booking ${booking.servicio} is missing`);
    else if (itemCount.get(booking.servicio) !== booking.lines) {
      problems.push(`booking ${booking.servicio} has ${itemCount.get(booking.servicio) ?? 0} items, ${booking.lines} were sent`);
    }
  }
  for (const service of services) {
    if (!itemCount.get(service.id)) problems.push(`booking ${service.id} has no items (half written)`);
  }

  // Holds of one partner in the order they start: each must end before the next begins.
  const holds = await db.selectFrom('ocupaciones').select(['socia_id', 'servicio_reservado_id', 'desde', 'hasta']).orderBy('socia_id').orderBy('desde').execute();
  holds.forEach((hold, n) => {
    const before = holds[n - 1];
    if (before && before.socia_id === hold.socia_id && before.hasta > hold.desde) {
      problems.push(`partner ${hold.socia_id} is held twice at once: bookings ${before.servicio_reservado_id} and ${hold.servicio_reservado_id}`);
    }
  });

  const payments = await db.selectFrom('pagos').select(['servicio_reservado_id', 'metodo', 'estado', 'cargo_id']).execute();
  const paymentsOf = new Map<number, typeof payments>();
  for (const payment of payments) paymentsOf.set(payment.servicio_reservado_id, [...(paymentsOf.get(payment.servicio_reservado_id) ?? []), payment]);
  for (const payment of ack.payments) {
    const rows = paymentsOf.get(payment.servicio) ?? [];
    if (rows.length !== 1) problems.push(`payment of ${payment.servicio} recorded ${rows.length} times`);
    else if (rows[0].metodo !== payment.metodo) problems.push(`payment of ${payment.servicio} recorded as ${rows[0].metodo}`);
    else if (payment.metodo === 'tarjeta' && rows[0].estado !== 'pagado') problems.push(`card payment of ${payment.servicio} is ${rows[0].estado}`);
  }
  for (const [servicio, rows] of paymentsOf) if (rows.length > 1) problems.push(`service ${servicio} has ${rows.length} payments`);

  const recorded = new Set(payments.map((p) => p.cargo_id).filter(Boolean));
  const chargedServices = new Map<string, number>();
  for (const charge of charges) {
    const row = paymentsOf.get(Number(charge.metadata?.servicio))?.[0];
    const interrupted = options.interruptedCharges && row?.metodo === 'tarjeta' && !row.cargo_id && (row.estado === 'procesando' || row.estado === 'incierto');
    if (!recorded.has(charge.id) && !interrupted) problems.push(`gateway charge ${charge.id} has no recorded payment`);
    const servicio = charge.metadata?.servicio ?? '?';
    chargedServices.set(servicio, (chargedServices.get(servicio) ?? 0) + 1);
  }
  for (const [servicio, count] of chargedServices) if (count > 1) problems.push(`service ${servicio} charged ${count} times`);
  return problems;
}
