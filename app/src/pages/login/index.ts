export { LoginPage as Model } from './login-page.svelte.ts';
export { default as View } from './LoginPage.svelte';
