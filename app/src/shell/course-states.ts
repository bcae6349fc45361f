/** The states a booking reads while its partner comes, after "Aceptado" (the backend's words). */
export const EN_CAMINO = 'En camino';
export const LLEGO = 'Llegó';
