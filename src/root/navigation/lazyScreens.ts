/**
 * The routes start-up does not show, in the browser: their screens are a file of their own (a
 * dynamic `import()` of deferredRoutes.ts, which the web export splits off), fetched when the
 * first of those routes opens or when `preloadDeferredScreens` asks for it ahead. Until it has
 * arrived the route shows the app's background. One file, not one per folder: the tabs and the
 * stack share folders, and the export would load what two files share at start-up.
 */
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../../app';
import { deferredScreensOf, type DeferredModule } from './deferredTable';
import type { DeferredScreens } from './lazyScreens.types';

/** Fetched once, whoever asks first. */
function once<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch ahead of time is not kept: the first visit to a route fetches again.
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

const later = once((): Promise<DeferredModule> => import('./deferredRoutes'));

const FALLBACK_STYLE = { flex: 1, backgroundColor: colors.bg } as const;

export const deferredScreens: DeferredScreens = deferredScreensOf(
  <P extends object>(pick: (module: DeferredModule) => ComponentType<P>) => {
    const Screen = lazy(() => later().then((module) => ({ default: pick(module) })));
    return function DeferredScreen(props: P) {
      return createElement(
        Suspense,
        { fallback: createElement(View, { style: FALLBACK_STYLE }) },
        createElement(Screen, props),
      );
    };
  },
);

/** Fetches the deferred screens now (after start-up), so that opening a route does not wait. */
export function preloadDeferredScreens(): void {
  later().catch(() => {
    // fetched again when one of the routes opens
  });
}
