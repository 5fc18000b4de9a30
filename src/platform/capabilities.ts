/** What the app needs of its host to keep the content on the device. */
export type Capability = 'opfs' | 'sync-access-handle' | 'service-worker';

export interface CapabilityReport {
  /** What the host lacks; empty when the app can work here. */
  missing: Capability[];
  /** Why each missing one was found missing, for the log. */
  reasons: Partial<Record<Capability, string>>;
  /** Probes that gave no answer in time, and were taken as passed (a slow phone is not turned away). */
  unanswered?: Capability[];
}

export interface Capabilities {
  /** Probes once (later calls give the same answer) without touching stored data. */
  check(): Promise<CapabilityReport>;
}
