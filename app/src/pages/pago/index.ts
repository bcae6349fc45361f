export { PagoPage as Model } from './pago-page.svelte.ts';
export { default as View } from './PagoPage.svelte';
