export { HomePage as Model } from './home-page.svelte.ts';
export { default as View } from './HomePage.svelte';
