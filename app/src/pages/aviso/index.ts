export { AvisoPage as Model } from './aviso-page.svelte.ts';
export { default as View } from './AvisoPage.svelte';
