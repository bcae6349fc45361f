export { VentaPage as Model } from './venta-page.svelte.ts';
export { default as View } from './VentaPage.svelte';
