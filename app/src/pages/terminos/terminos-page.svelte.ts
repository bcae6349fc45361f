import type { PageContext } from '../../core/context.ts';
import { terminos, type Seccion } from './terminos-texto.ts';

/** The terms and conditions of use: fixed text, no controls. */
export class TerminosPage {
  readonly secciones: Seccion[] = terminos;

  constructor(readonly ctx: PageContext) {}
}
