/** The longest texts the backend takes in each field: the inputs stop there rather than have it refused later. */
export const FIELD_LIMITS = {
  nombre: 100,
  apellido: 100,
  email: 254,
  telefono: 20,
  referencia: 500,
  datolugar: 50,
  detalle: 2000,
} as const;
