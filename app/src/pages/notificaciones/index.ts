export { NotificacionesPage as Model } from './notificaciones-page.svelte.ts';
export { default as View } from './NotificacionesPage.svelte';
