import { PendingTab } from './shell.tsx';

export function PostsPage() {
  return <PendingTab index={3} />;
}
