export { ProductosPage as Model } from './productos-page.svelte.ts';
export { default as View } from './ProductosPage.svelte';
