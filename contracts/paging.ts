// Sizes of paged answers, shared by the server that cuts the pages and the clients that ask for the
// next one: a page shorter than its size is the last. Plain values, so that a client may import them.

/** Bookings of one page of the operators' board (`operador/api/tablero`), newest first. */
export const BOARD_PAGE_SIZE = 300;
