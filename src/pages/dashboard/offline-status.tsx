import type { DashboardPage } from './dashboard.page';

/** A slim strip under the header: the download's progress, then what is on the device (with "Try now" after a download stopped short). */
export function OfflineStatusStrip({ page }: { page: DashboardPage }) {
  const status = page.offlineStatus;
  return (
    <div class={`dash-offline dash-offline-${status.kind}`} data-testid="offline-status" role="status">
      {status.kind === 'downloading' && (
        <span class="dash-offline-bar" aria-hidden="true">
          <span style={{ width: `${status.percent}%` }} />
        </span>
      )}
      {status.kind === 'ready' && (
        <svg class="dash-offline-mark" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="currentColor"
            stroke-width="3"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      )}
      <span class="dash-offline-text">{status.text}</span>
      {status.kind === 'stopped' && (
        <button type="button" class="btn dash-offline-retry" onClick={() => page.tryNow()}>
          {page.say('tryNow')}
        </button>
      )}
    </div>
  );
}
