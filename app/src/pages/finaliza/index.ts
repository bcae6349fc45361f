export { FinalizaPage as Model } from './finaliza-page.svelte.ts';
export { default as View } from './FinalizaPage.svelte';
