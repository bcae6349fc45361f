export { MissociasPage as Model } from './missocias-page.svelte.ts';
export { default as View } from './MissociasPage.svelte';
