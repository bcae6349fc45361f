export { CarritoPage as Model } from './carrito-page.svelte.ts';
export { default as View } from './CarritoPage.svelte';
