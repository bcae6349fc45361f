export { SociasPage as Model } from './socias-page.svelte.ts';
export { default as View } from './SociasPage.svelte';
