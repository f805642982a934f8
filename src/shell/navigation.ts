// The navigation facility every screen pushes through: by screen kind, from anywhere, before the
// navigator is ready too.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootStackParamList, ScreenKind } from './routes';

/**
 * The app's global navigation facility. Any code pushes a new screen by kind, with its arguments,
 * without holding a screen context. A push of the kind already on top does nothing, and nothing
 * is ever replaced. Pushes made before the navigator is ready wait in order until it is.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type PushArgs<K extends ScreenKind> = undefined extends RootStackParamList[K]
  ? [params?: RootStackParamList[K]]
  : [params: RootStackParamList[K]];

const pending: (() => void)[] = [];
const pushListeners = new Set<(kind: ScreenKind) => void>();

function pushNow(kind: ScreenKind, params: object | undefined): void {
  if (navigationRef.getCurrentRoute()?.name === kind) return;
  navigationRef.dispatch(StackActions.push(kind, params));
  pushListeners.forEach((listener) => listener(kind));
}

export function push<K extends ScreenKind>(kind: K, ...[params]: PushArgs<K>): void {
  if (navigationRef.isReady()) {
    pushNow(kind, params);
  } else {
    pending.push(() => pushNow(kind, params));
  }
}

/** Called by the navigation container once it is ready: carries out the pushes made before. */
export function flushPendingPushes(): void {
  while (navigationRef.isReady()) {
    const next = pending.shift();
    if (!next) break;
    next();
  }
}

/** Lets the web's history bridge mirror each push as a browser history entry. */
export function onPush(listener: (kind: ScreenKind) => void): () => void {
  pushListeners.add(listener);
  return () => {
    pushListeners.delete(listener);
  };
}

/** The number of screens on the stack (0 before the navigator is ready). */
export function stackDepth(): number {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes.length ?? 0) : 0;
}
