export { ServicioPage as Model } from './servicio-page.svelte.ts';
export { default as View } from './ServicioPage.svelte';
