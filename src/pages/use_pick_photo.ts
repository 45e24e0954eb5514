import { useCubit } from '../state/app_context.ts';
import { useThemeX } from '../theme/theme_x.ts';
import { useMounted } from '../ui/use_mounted.ts';
import { pickPhoto } from './pick_photo.ts';

/** `pickPhoto` for the calling screen: its store, its toast, and whether it is still mounted. */
export function usePickPhoto(): (uid: string) => Promise<void> {
  const cubit = useCubit();
  const { toast } = useThemeX();
  const mounted = useMounted();
  return (uid) => pickPhoto({ backend: cubit.backend, toast, shown: () => mounted.current }, uid);
}
