// New bookings sent to the server under load, from a process of its own: each request takes the next
// customer's login and a free time of its own, so that one load process does not become the limit;
// bench/server-core.ts starts several, each with its own range of bookings.
//
//   node --import tsx bench/booking-load.ts '<BookingLoad as JSON>'   prints the autocannon result as JSON
import autocannon from 'autocannon';

/** Where the new bookings go: the services of each, their partners, the days and hours kept free for them. */
export interface BookingPlan {
  servicios: number[];
  partners: number[];
  workdays: string[];
  starts: string[];
  distrito: number;
  tokens: string[];
}

export interface BookingLoad {
  url: string;
  plan: BookingPlan;
  /** This load's bookings are first, first + step, first + 2 step …: loads of one server take turns. */
  first: number;
  step: number;
  connections: number;
  seconds: number;
}

/** The n-th new booking: each partner at each of the hours of a day, every line hers, on the days in turn. */
export function bookingBody(plan: BookingPlan, n: number): string {
  const socia = plan.partners[n % plan.partners.length];
  const perDay = plan.partners.length * plan.starts.length;
  return JSON.stringify({
    pedido: plan.servicios.map((id, n) => ({ id, cantidad: n ? '1' : 1, escogido: { socia__id: socia } })),
    ubicacion: { lat: -12.1211, long: -77.0297 },
    dia: plan.workdays[Math.floor(n / perDay) % plan.workdays.length],
    hora: plan.starts[Math.floor((n % perDay) / plan.partners.length)],
    referencia: 'Av. Larco 1150, Miraflores',
    tipo: 'casa',
    datolugar: '402',
    distrito: { id: plan.distrito },
  });
}

export function sendBookings(load: BookingLoad): Promise<autocannon.Result & { sent: number }> {
  let turn = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: load.url,
        connections: load.connections,
        duration: load.seconds,
        requests: [{
          method: 'POST',
          path: '/buscasocia/1',
          setupRequest: (request) => {
            const n = load.first + load.step * turn++;
            const headers = { ...request.headers, 'content-type': 'application/json', authorization: `Bearer ${load.plan.tokens[n % load.plan.tokens.length]}` };
            return { ...request, body: bookingBody(load.plan, n), headers };
          },
        }],
      },
      (error, result) => (error ? reject(error) : resolve({ ...result, sent: turn })),
    );
  });
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const result = await sendBookings(JSON.parse(process.argv[2]) as BookingLoad);
  process.stdout.write(JSON.stringify(result));
}
