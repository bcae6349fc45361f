export { HistorialPage as Model } from './historial-page.svelte.ts';
export { default as View } from './HistorialPage.svelte';
