import type { PageContext } from '../../core/context.ts';

/** A registration form that no flow opens; submitting it sends nothing. */
export class RegistrofinalPage {
  codigo = $state('');
  email = $state('');
  nombre = $state('');
  terminos = $state(false);

  constructor(readonly ctx: PageContext) {}
}
