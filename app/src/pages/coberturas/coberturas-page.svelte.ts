import type { PageContext } from '../../core/context.ts';

export interface Distrito {
  nombre: string;
  [campo: string]: unknown;
}

/** The districts served, in the order the backend lists them. */
export class CoberturasPage {
  distritos = $state<Distrito[]>([]);

  constructor(ctx: PageContext) {
    ctx.categorias
      .getdistritos()
      .then((distritos) => {
        if (Array.isArray(distritos)) this.distritos = distritos;
      })
      .catch(() => {});
  }
}
