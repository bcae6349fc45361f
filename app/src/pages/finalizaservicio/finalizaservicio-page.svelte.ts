import type { PageContext } from '../../core/context.ts';

const TOAST_MS = 2000;
export const MAX_COMENTARIO = 500;
export const STARS = [1, 2, 3, 4, 5] as const;

/** The rating of a finished service: one to five stars and a comment for the partner. */
export class FinalizaservicioPage {
  readonly servpedido: number | string;
  nombre = $state('');
  photo = $state('');
  subcategoria = $state('');
  /** The chosen stars; null until one is tapped. */
  nota = $state<number | null>(null);
  comentario = $state('');

  constructor(private readonly ctx: PageContext) {
    this.servpedido = ctx.params.servicio;
    this.ctx.servicios.ratingSummary(this.servpedido).then(
      (answer) => {
        const first = Array.isArray(answer) ? answer[0] : undefined;
        if (!first) return;
        this.nombre = first.servicio__socia__nombre ?? '';
        this.photo = first.servicio__socia__photo ? this.ctx.server.getMyGlobalVar() + first.servicio__socia__photo : '';
        this.subcategoria = first.subcategoria__nombre ?? '';
      },
      () => {},
    );
  }

  /** Star k is drawn filled when the rating reaches it. */
  isFilled(k: number): boolean {
    return this.nota !== null && k <= this.nota;
  }

  califica(k: number): void {
    this.nota = k;
    this.ctx.toasts.show({ message: `Perfecto, calificaste con ${k} estrellas`, duration: TOAST_MS });
  }

  /** A tap on a filled star sets the rating to that star, as on an outlined one. */
  descalifica(k: number): void {
    this.califica(k);
  }

  enviar(comentario: string): void {
    if (!comentario) {
      this.ctx.toasts.show({ message: 'Porfavor agrega un comentario', duration: TOAST_MS });
      return;
    }
    this.ctx.servicios.agregacomentario({ servicio: this.servpedido, comentario }).then(
      () => this.valida(),
      () => {},
    );
  }

  valida(): void {
    if (this.nota === null) {
      this.ctx.toasts.show({ message: 'Porfavor califica con las estrellas', duration: TOAST_MS });
      return;
    }
    this.ctx.servicios.rateService(this.servpedido, this.nota).then(
      () => this.ctx.close(),
      () => {},
    );
  }

  closeModal(): void {
    this.ctx.close();
  }
}
