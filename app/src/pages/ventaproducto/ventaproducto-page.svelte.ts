/** The product order page: ordering products is not offered yet. */
export class VentaproductoPage {}
