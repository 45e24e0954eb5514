import { PendingTab } from './shell.tsx';

export function HomePage() {
  return <PendingTab index={0} />;
}
