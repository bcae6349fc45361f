import type { PageContext } from '../../core/context.ts';
import { Pages } from '../../shell/pages.ts';
import { refusalText } from '../../shell/failure-text.ts';
import { isPhotoQuoteCategory, isPhotoQuoteService, writeCart, writeTotal, type Servicio, type Socia } from '../../shell/cart.svelte.ts';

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

/** Shown when the catalogue did not say which service a quote books. */
export const NO_QUOTE = 'No pudimos preparar tu cotización. Inténtalo nuevamente.';

/**
 * The photo-quote service a quote item books: the one of the women's catalogue, whichever catalogue or
 * service opened the page (the men's quote too books it), in the stored district.
 */
async function quoteService(ctx: PageContext): Promise<Servicio> {
  const [categorias, distrito] = await Promise.all([ctx.categorias.getcategorias(1), ctx.store.get<number | string>('distrito')]);
  const quoteCategory = categorias.find(isPhotoQuoteCategory);
  const servicios = quoteCategory ? await ctx.categorias.getsubcategorias(quoteCategory.id, distrito ?? 1) : [];
  const found = servicios.find(isPhotoQuoteService);
  if (!found) throw new Error(NO_QUOTE);
  return found;
}

/**
 * The photo quote: a description and a reference picture of a wished service.
 * "Asi lo quiero" replaces the cart with the one quote item, priced at 0, and
 * goes on to the place of the service; the picture travels in the item, and the
 * item books the women's catalogue's photo-quote service.
 */
export class SubirimagenPage {
  producto = $state<Cotizacion>({ imagen: '' });
  descripcion = $state<string>();
  pedido = $state<Servicio[]>([]);

  /** The service the quote books, asked for as the page opens; asked again on a tap after a failure. */
  private servicio: Promise<Servicio> | null;

  constructor(private readonly ctx: PageContext) {
    this.servicio = this.askQuoteService();
  }

  private askQuoteService(): Promise<Servicio> {
    const asked = quoteService(this.ctx);
    asked.catch(() => {}); // said when "Asi lo quiero" needs it
    return asked;
  }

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

  /** "Asi lo quiero"; when the quote's service could not be known, says so, keeps what was typed and asks again. */
  async continuar(descripcion: string | undefined): Promise<void> {
    let servicio: Servicio;
    try {
      servicio = await (this.servicio ??= this.askQuoteService());
    } catch (failure) {
      this.ctx.toasts.show({ message: refusalText(failure, NO_QUOTE), duration: 4000, position: 'bottom' });
      this.servicio = null;
      return;
    }
    const { imagen, archivo } = this.producto;
    const cotizacion: Servicio & Cotizacion = {
      id: servicio.id,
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
