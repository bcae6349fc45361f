export { LoginprincipalPage as Model } from './loginprincipal-page.svelte.ts';
export { default as View } from './LoginprincipalPage.svelte';
