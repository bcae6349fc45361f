export { CambiofechaPage as Model } from './cambiofecha-page.svelte.ts';
export { default as View } from './CambiofechaPage.svelte';
