/** A page with the notifications header and nothing under it. */
export class NotificacionPage {}
