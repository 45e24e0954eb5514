import { PendingPage } from './pending_page.tsx';

export const AttendancePage = PendingPage;
export const ScoresPage = PendingPage;
