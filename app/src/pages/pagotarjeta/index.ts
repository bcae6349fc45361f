export { PagotarjetaPage as Model } from './pagotarjeta-page.svelte.ts';
export { default as View } from './PagotarjetaPage.svelte';
