export { CuandoPage as Model } from './cuando-page.svelte.ts';
export { default as View } from './CuandoPage.svelte';
