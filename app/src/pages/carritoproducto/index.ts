export { CarritoproductoPage as Model } from './carritoproducto-page.svelte.ts';
export { default as View } from './CarritoproductoPage.svelte';
