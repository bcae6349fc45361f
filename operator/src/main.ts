/*
 * Mounts the root component into the page's element with id `consola`.
 */
import { mount } from 'svelte';
import App from './App.svelte';
import './style.css';

mount(App, { target: document.getElementById('consola')! });
