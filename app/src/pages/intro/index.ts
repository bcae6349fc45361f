export { IntroPage as Model } from './intro-page.svelte.ts';
export { default as View } from './IntroPage.svelte';
