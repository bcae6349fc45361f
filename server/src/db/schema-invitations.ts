// What an invitation earns the customer who invited: a promotion code of their own.
import type { ColumnType, Generated } from 'kysely';

export interface PremiosInvitacionTable {
  id: Generated<number>;
  /** The customer whose invitation code the friend used. */
  invitador_id: number;
  /** The friend; each friend earns the inviter one reward. */
  invitado_id: number;
  /** The friend's finished first booking that earned it. */
  servicio_reservado_id: number;
  /** The inviter's own promotion code. */
  promocion_id: number | null;
  creado_en: string;
}

declare module './schema.ts' {
  interface Database {
    premios_invitacion: PremiosInvitacionTable;
  }
  interface PromocionesTable {
    /** Set on a code that only this customer may use (an invitation's reward). */
    cliente_id: ColumnType<number | null, number | null | undefined, number | null>;
  }
}
