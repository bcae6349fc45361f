export { RegistrofinalPage as Model } from './registrofinal-page.svelte.ts';
export { default as View } from './RegistrofinalPage.svelte';
