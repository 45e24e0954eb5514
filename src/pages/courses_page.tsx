import { PendingTab } from './shell.tsx';

export function CoursesPage() {
  return <PendingTab index={2} />;
}
