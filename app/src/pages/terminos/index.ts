export { TerminosPage as Model } from './terminos-page.svelte.ts';
export { default as View } from './TerminosPage.svelte';
