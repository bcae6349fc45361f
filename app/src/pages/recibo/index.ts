export { ReciboPage as Model } from './recibo-page.svelte.ts';
export { default as View } from './ReciboPage.svelte';
