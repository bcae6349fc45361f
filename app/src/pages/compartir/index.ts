export { CompartirPage as Model } from './compartir-page.svelte.ts';
export { default as View } from './CompartirPage.svelte';
