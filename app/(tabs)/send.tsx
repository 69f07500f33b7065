import { lazyView } from '@/ui/lazyView';

// Not on the first screens: its code is a chunk of its own.
export default lazyView(() => import('@/screens/SendScreen').then((m) => m.SendScreen));
