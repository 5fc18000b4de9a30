/*
 * Shows how many things wait to be sent, as a button that opens their list.
 */
import { appText } from '../../providers/app-texts';
import type { DashboardPage } from './dashboard.page';

/** "Waiting to send: 3" on the dashboard; nothing while nothing waits. */
export function OutboxCount({ page }: { page: DashboardPage }) {
  const n = page.outboxCount;
  // Null means not counted yet; it is treated like zero, so no button flashes up before the count
  // is known.
  if (n === null || n === 0) return null;
  const label = appText('outboxTitle', page.languageId);
  return (
    <button type="button" class="dash-outbox" data-testid="outbox-count" onClick={() => page.openOutbox()}>
      <span>{label}</span>
      <span class="dash-outbox-count">{n}</span>
    </button>
  );
}
