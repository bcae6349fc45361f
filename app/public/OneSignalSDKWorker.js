/* global importScripts */
// Service worker of the push service's web SDK, registered by the SDK from the app's root when the
// app runs with push_provider "onesignal". It shows pushes while no page of the app is open.
importScripts('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
