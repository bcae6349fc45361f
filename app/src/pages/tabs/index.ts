export { TabsPage as Model } from './tabs-page.svelte.ts';
export { default as View } from './TabsPage.svelte';
