// How a booked service stands on the server right now, for a page whose request about it failed or
// whose answer was lost: a payment may have gone through, or the booking may have been cancelled.
import type { ServiciosProvider } from '../backend/servicios-provider.ts';

export interface BookingNow {
  cancelada: boolean;
  /** Why it was cancelled ('' when it was not). */
  motivo: string;
  pagado: boolean;
  /** The method recorded ('' before one is chosen). */
  metodo: string;
}

/** The booking as the server has it; null when it cannot be read either. */
export async function bookingNow(servicios: Pick<ServiciosProvider, 'detalleservicio'>, id: number | string): Promise<BookingNow | null> {
  try {
    const [booking] = await servicios.detalleservicio(id);
    if (!booking) return null;
    return {
      cancelada: booking.estado__nombre === 'Cancelado',
      motivo: booking.motivo_cancelacion ?? '',
      pagado: !!booking.pagado,
      metodo: booking.metodo_pago ?? '',
    };
  } catch {
    return null;
  }
}
