export { MapPage as Model } from './map-page.svelte.ts';
export { default as View } from './MapPage.svelte';
