/// <reference lib="webworker" />
// Opens a sync access handle on a throwaway file, as the store's and the downloads' workers must.
const PROBE_FILE = '.fpc-capability-probe';

async function probe(): Promise<string | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(PROBE_FILE, { create: true });
    const open = (file as unknown as { createSyncAccessHandle?: () => Promise<{ close(): void }> }).createSyncAccessHandle;
    if (typeof open !== 'function') return 'no createSyncAccessHandle';
    const handle = await open.call(file);
    handle.close();
    await root.removeEntry(PROBE_FILE).catch(() => {});
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
}

void probe().then((failure) => postMessage({ failure }));
