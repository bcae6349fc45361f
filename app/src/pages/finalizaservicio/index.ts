export { FinalizaservicioPage as Model } from './finalizaservicio-page.svelte.ts';
export { default as View } from './FinalizaservicioPage.svelte';
