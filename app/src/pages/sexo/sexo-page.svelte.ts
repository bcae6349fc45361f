import type { PageContext } from '../../core/context.ts';

/** The catalogue gender choice: answers "M" (woman) or "H" (man), or nothing when closed. */
export class SexoPage {
  constructor(private readonly ctx: PageContext) {}

  sexo(letra: 'M' | 'H'): void {
    this.ctx.close(letra);
  }

  closeModal(): void {
    this.ctx.close();
  }
}
