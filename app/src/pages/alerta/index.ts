export { AlertaPage as Model } from './alerta-page.svelte.ts';
export { default as View } from './AlertaPage.svelte';
