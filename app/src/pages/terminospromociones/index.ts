export { TerminospromocionesPage as Model } from './terminospromociones-page.svelte.ts';
export { default as View } from './TerminospromocionesPage.svelte';
