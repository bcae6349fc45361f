export { FinalizatunkiPage as Model } from './finalizatunki-page.svelte.ts';
export { default as View } from './FinalizatunkiPage.svelte';
