/*
 * Starts the app: the settings give the services, and that one services object goes to the root
 * model, the mounted view and the back handling.
 */
import './app.css';
import { mount } from 'svelte';
import AppRootView from './shell/AppRoot.svelte';
import { AppRoot } from './shell/app-root.svelte.ts';
import { createServices } from './shell/services.ts';
import { loadSettings } from './shell/settings.ts';
import { goBack, installBackHandling } from './core/nav/back.ts';
import { reportError } from './core/errors.ts';
import { registerServiceWorker } from './shell/worker-registration.ts';

const settings = loadSettings();
const services = createServices(settings);
const appRoot = new AppRoot(services);

window.addEventListener('error', (event) => reportError(event.error ?? event.message));
window.addEventListener('unhandledrejection', (event) => reportError(event.reason));

mount(AppRootView, { target: document.getElementById('app')!, props: { services } });
installBackHandling(() => goBack(services));
// This listener hears only later changes of the address, so the one the app was opened with goes
// to `start` below.
window.addEventListener('hashchange', () => appRoot.openSegment(location.hash));
void appRoot.start(location.hash);
registerServiceWorker(settings.myGlobalVar);
