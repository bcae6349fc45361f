export { VentaproductoPage as Model } from './ventaproducto-page.svelte.ts';
export { default as View } from './VentaproductoPage.svelte';
