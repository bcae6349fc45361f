export { PerfilPage as Model } from './perfil-page.svelte.ts';
export { default as View } from './PerfilPage.svelte';
