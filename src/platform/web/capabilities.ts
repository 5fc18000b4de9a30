/*
 * Finds out which storage and worker features the browser really has by trying them, not just
 * looking for their names. The page checks for service workers and OPFS itself, then a short-lived
 * worker opens a sync access handle. Failures collect as reason texts, whose keys become the
 * missing list.
 */
import type { Capabilities, Capability, CapabilityReport } from '../capabilities';

const PROBE_MS = 5000;
const UNANSWERED = 'unanswered';

/**
 * Never rejects: null means the handle opened, any other string is the reason it did not, or
 * UNANSWERED after PROBE_MS.
 */
function workerProbe(): Promise<string | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./capability-probe.worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      resolve(e instanceof Error ? e.message : String(e));
      return;
    }
    const timer = setTimeout(() => {
      worker.terminate();
      resolve(UNANSWERED);
    }, PROBE_MS);
    worker.onmessage = (event: MessageEvent<{ failure: string | null }>) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(event.data.failure);
    };
    worker.onerror = (event) => {
      clearTimeout(timer);
      worker.terminate();
      resolve(event.message || 'the probe worker failed');
    };
  });
}

async function probeAll(): Promise<CapabilityReport> {
  const reasons: Partial<Record<Capability, string>> = {};
  if (!('serviceWorker' in navigator)) reasons['service-worker'] = 'no navigator.serviceWorker';
  if (typeof navigator.storage?.getDirectory !== 'function') {
    reasons.opfs = 'no navigator.storage.getDirectory';
  } else {
    try {
      // The method can exist and still reject; that counts as missing OPFS, and no worker is
      // started.
      await navigator.storage.getDirectory();
      const failure = await workerProbe();
      if (failure === UNANSWERED) return { missing: [], reasons, unanswered: ['sync-access-handle'] };
      if (failure !== null) reasons['sync-access-handle'] = failure;
    } catch (e) {
      reasons.opfs = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    }
  }
  return { missing: Object.keys(reasons) as Capability[], reasons };
}

/**
 * Holds the promise, not the report, so overlapping calls share one probe.
 */
let checked: Promise<CapabilityReport> | null = null;

export const webCapabilities: Capabilities = {
  check: () => {
    checked ??= probeAll();
    return checked;
  },
} satisfies Capabilities;
