import { PendingPage } from './pending_page.tsx';

export const AmbassadorPage = PendingPage;
