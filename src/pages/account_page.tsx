import { PendingPage } from './pending_page.tsx';
import { PendingTab } from './shell.tsx';

export function AccountPage() {
  return <PendingTab index={4} />;
}

export const StaffPage = PendingPage;
export const RulesPage = PendingPage;
