// The payment methods by the names the app and the booked service records give them.
import '../db/schema-payments.ts';
import type { MetodoPago } from '../db/schema-payments.ts';

export const METHOD_NAMES: Record<MetodoPago, string> = { efectivo: 'Efectivo', tunki: 'Tunki', tarjeta: 'Tarjeta', yape: 'Yape' };
