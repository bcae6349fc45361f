// The answer-in-time settings as the configuration record holds them (the console's "Configuración").
import type { DB } from '../../db/schema.ts';
import '../../db/schema-dispatch.ts';
import { DEFAULT_ANSWER_RULES, type AnswerRules } from './timing.ts';

/** The bounds the console takes for each of the minutes. */
export const ANSWER_MINUTES_BOUNDS = { min: 1, max: 24 * 60 };

const usable = (value: unknown, fallback: number) =>
  Number.isInteger(value) && (value as number) >= ANSWER_MINUTES_BOUNDS.min && (value as number) <= ANSWER_MINUTES_BOUNDS.max ? (value as number) : fallback;

export async function answerRulesOf(db: DB): Promise<AnswerRules> {
  const row = await db
    .selectFrom('configuracion')
    .select(['minutos_aceptar', 'minutos_aceptar_pronto', 'minutos_aviso_cliente'])
    .orderBy('id')
    .executeTakeFirst();
  return {
    minutos: usable(row?.minutos_aceptar, DEFAULT_ANSWER_RULES.minutos),
    minutosPronto: usable(row?.minutos_aceptar_pronto, DEFAULT_ANSWER_RULES.minutosPronto),
    minutosAvisoCliente: usable(row?.minutos_aviso_cliente, DEFAULT_ANSWER_RULES.minutosAvisoCliente),
  };
}
