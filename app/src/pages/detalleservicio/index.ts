export { DetalleservicioPage as Model } from './detalleservicio-page.svelte.ts';
export { default as View } from './DetalleservicioPage.svelte';
