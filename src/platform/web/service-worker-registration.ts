/** Registers the worker; `onNewVersion` runs each time it reports a newer build ready. */
export async function registerServiceWorker(scriptUrl: string, onNewVersion: () => void): Promise<void> {
  const container = navigator.serviceWorker;
  if (!container) throw new Error('No service workers here (an old browser, or a page not served securely)');
  container.addEventListener('message', (event: MessageEvent) => {
    if (event.data?.type === 'VERSION_READY') onNewVersion();
  });
  container.startMessages();
  await container.register(scriptUrl, { scope: './' });
}
