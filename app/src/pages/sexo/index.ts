export { SexoPage as Model } from './sexo-page.svelte.ts';
export { default as View } from './SexoPage.svelte';
