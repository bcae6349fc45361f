import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { writeCart, writeTotal, type Servicio, type Socia } from '../../shell/cart.svelte.ts';

/** The partner a photo quote carries until the business assigns one of its specialists. */
export const SOCIA_DESIGNADA: Socia = {
  escogido: true,
  socia__id: 1,
  socia__nombre: 'Lumera Lumeo',
  socia__photo: 'static/lumera_5LoRI1I.png',
  socia__descripcion_socia: 'Lumeo te designa una de nuestr@s especialistas',
  socia__descripcion_titulo: '',
  socia__texperiencia: '',
};

/** The quote item in the making: only its picture until "Asi lo quiero". */
type Cotizacion = Partial<Servicio> & { imagen: string };

/**
 * The photo quote: a description and a reference picture of a wished service.
 * "Asi lo quiero" replaces the cart with the one quote item, priced at 0, and
 * goes on to the place of the service; the picture travels in the item.
 */
export class SubirimagenPage {
  producto = $state<Cotizacion>({ imagen: '' });
  descripcion = $state<string>();
  pedido = $state<Servicio[]>([]);

  constructor(private readonly ctx: PageContext) {}

  /** Takes the chooser's first file; its data URL is the preview. No file clears the choice, not the preview. */
  fileChange(files: ArrayLike<File> | null | undefined): void {
    const archivo = files?.[0];
    if (archivo) {
      this.ctx.platform.files.readAsDataURL(archivo).then(
        // A picture chosen meanwhile wins, however long this one took to read.
        (imagen) => void (this.producto.archivo === archivo && (this.producto.imagen = imagen)),
        () => {},
      );
      this.producto.archivo = archivo;
    } else {
      delete this.producto.archivo;
    }
  }

  continuar(descripcion: string | undefined): void {
    const { imagen, archivo } = this.producto;
    const cotizacion: Servicio & Cotizacion = {
      id: 139,
      nombre: 'Cotizar',
      descripcion: 'Lo quiero',
      ...(descripcion === undefined ? {} : { detalle_lo_quiero: descripcion }),
      imagen,
      ...(archivo ? { archivo } : {}),
      cantidad: 1,
      check: true,
      precio: 0,
      precio_descuento: 0,
      descuento: 0,
      escogido: { ...SOCIA_DESIGNADA },
    };
    this.producto = cotizacion;
    this.pedido = [this.producto as Servicio];
    writeCart(this.ctx.store, this.pedido);
    writeTotal(this.ctx.store, 0);
    void this.ctx.nav.push(Pages.MapPage);
  }

  /** Closes without touching the cart; what was typed does not go with the result. */
  closeModal(): void {
    delete this.producto.detalle_lo_quiero;
    this.ctx.close({ producto: this.producto });
  }
}
