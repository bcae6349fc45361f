export { InfoproductoPage as Model } from './infoproducto-page.svelte.ts';
export { default as View } from './InfoproductoPage.svelte';
