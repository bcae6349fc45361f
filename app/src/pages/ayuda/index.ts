export { AyudaPage as Model } from './ayuda-page.svelte.ts';
export { default as View } from './AyudaPage.svelte';
