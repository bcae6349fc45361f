/*
 * Mounts the root component into the page's `consola` element, handing it one API client and one
 * siren.
 */
import { mount } from 'svelte';
import App from './App.svelte';
import { Api } from './api.ts';
import { AudioSiren } from './alerts/siren.ts';
import { servicesContext } from './services.ts';
import './style.css';

mount(App, { target: document.getElementById('consola')!, context: servicesContext({ api: new Api(), siren: new AudioSiren() }) });
