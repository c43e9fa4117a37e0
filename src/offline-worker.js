// The app's service worker: Angular's, behind a gate that keeps everything but the app's own
// files and pages away from it. What the gate lets through goes to the network exactly as
// without a worker: the Backend API, the realtime network, uploads, the chat, the three-word
// service, the crash reporter, and every other host are never answered from the cache.
'use strict';

// The app's own pages (its router's tab sets and login links) and its built files.
const APP_PAGES = /^\/(?:$|index\.html$|welcome(?:[/;]|$)|customer(?:[/;]|$)|partner(?:[/;]|$)|login\/)/;
const APP_FILES = /^\/(?:ngsw\/state$|[\w.-]+\.(?:js|css|ico|webmanifest)|assets\/|media\/|ngsw\.json)/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const own = request.method === 'GET' && url.origin === self.location.origin;
  const path = url.pathname;
  const page = request.mode === 'navigate' && APP_PAGES.test(path);
  const file = request.mode !== 'navigate' && APP_FILES.test(path);
  // No handler answering means the browser fetches as usual.
  if (!own || !(page || file)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
