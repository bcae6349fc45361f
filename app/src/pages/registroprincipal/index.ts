export { RegistroprincipalPage as Model } from './registroprincipal-page.svelte.ts';
export { default as View } from './RegistroprincipalPage.svelte';
