export { ServiciosociaPage as Model } from './serviciosocia-page.svelte.ts';
export { default as View } from './ServiciosociaPage.svelte';
