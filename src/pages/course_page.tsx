import { PendingPage } from './pending_page.tsx';

export const CoursePage = PendingPage;
