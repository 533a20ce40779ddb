import { lazyScreen } from './lazyScreen';

/**
 * The main stack and every screen it declares eagerly: a chunk of its own on the web,
 * so the login's script holds only the sign-in path. The session gate fetches it when
 * a session is stored; after a sign-in it is fetched while the visibility choice shows.
 */
export const LazyMainStack = lazyScreen(() => import('./MainStack').then((m) => m.MainStack));
