export { MenPage as Model } from './men-page.svelte.ts';
export { default as View } from './MenPage.svelte';
