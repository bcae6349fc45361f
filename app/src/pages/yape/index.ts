export { YapePage as Model } from './yape-page.svelte.ts';
export { default as View } from './YapePage.svelte';
