export { RegistroPage as Model } from './registro-page.svelte.ts';
export { default as View } from './RegistroPage.svelte';
