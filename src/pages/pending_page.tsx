import { useNavigation } from '../navigation.ts';
import { Empty } from '../ui/empty.tsx';

/** What a declared page shows until its own screen is built, with the way back every page above the tabs has. */
export function PendingPage() {
  const navigation = useNavigation();
  return (
    <main className="pending-page">
      <Empty title="قريبًا" subtitle="تصل هذه الصفحة مع تحديث قريب." />
      <button type="button" className="button-text" onClick={() => navigation.close()}>
        رجوع
      </button>
    </main>
  );
}
