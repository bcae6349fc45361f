export { ConfiguracionPage as Model } from './configuracion-page.svelte.ts';
export { default as View } from './ConfiguracionPage.svelte';
