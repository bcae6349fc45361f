export { SubirimagenPage as Model } from './subirimagen-page.svelte.ts';
export { default as View } from './SubirimagenPage.svelte';
