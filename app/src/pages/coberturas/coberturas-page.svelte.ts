/*
 * Loads the districts as soon as the page is built. A failed load is shown through `fallo`,
 * together with a retry that runs the same load again.
 */
import type { PageContext } from '../../core/context.ts';
import { LoadFailure } from '../../shell/load-failure.svelte.ts';

export interface Distrito {
  nombre: string;
  [campo: string]: unknown;
}

/** The districts served, in the order the backend lists them. */
export class CoberturasPage {
  distritos = $state<Distrito[]>([]);
  readonly fallo = new LoadFailure();

  constructor(private readonly ctx: PageContext) {
    this.cargar();
  }

  private cargar(): void {
    this.fallo.clear();
    this.ctx.categorias.getdistritos().then(
      (distritos) => {
        // An answer that is not a list leaves the districts as they were.
        if (Array.isArray(distritos)) this.distritos = distritos;
      },
      (failure: unknown) => this.fallo.show(failure, () => this.cargar()),
    );
  }
}
