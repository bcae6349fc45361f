export { DetalleproductoPage as Model } from './detalleproducto-page.svelte.ts';
export { default as View } from './DetalleproductoPage.svelte';
