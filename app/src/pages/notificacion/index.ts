export { NotificacionPage as Model } from './notificacion-page.svelte.ts';
export { default as View } from './NotificacionPage.svelte';
