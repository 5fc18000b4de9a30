import { Header } from '../../ui/header';
import type { DashboardPage } from './dashboard.page';

export default function DashboardView({ page }: { page: DashboardPage }) {
  return (
    <div class="dashboard">
      <Header title={page.workerName.value} />
    </div>
  );
}
