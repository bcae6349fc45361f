export { ReservaPage as Model } from './reserva-page.svelte.ts';
export { default as View } from './ReservaPage.svelte';
