import { PendingTab } from './shell.tsx';

export function AmbassadorsPage() {
  return <PendingTab index={1} />;
}
