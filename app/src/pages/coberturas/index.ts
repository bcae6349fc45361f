export { CoberturasPage as Model } from './coberturas-page.svelte.ts';
export { default as View } from './CoberturasPage.svelte';
