export { HistorialsociaPage as Model } from './historialsocia-page.svelte.ts';
export { default as View } from './HistorialsociaPage.svelte';
