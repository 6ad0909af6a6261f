/**
 * The routes start-up does not show, on the phone: their screens (and whatever only they import)
 * are required when the first of those routes renders, so their modules do not run before the
 * first display. The bundle holds them already, so opening one never waits.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a deferred require is the point here */
import { createElement, type ComponentType } from 'react';

import { deferredScreensOf, type DeferredModule } from './deferredTable';
import type { DeferredScreens } from './lazyScreens.types';

const later = (): DeferredModule => require('./deferredRoutes');

export const deferredScreens: DeferredScreens = deferredScreensOf(
  <P extends object>(pick: (module: DeferredModule) => ComponentType<P>) => {
    let screen: ComponentType<P> | undefined;
    return function DeferredScreen(props: P) {
      screen ??= pick(later());
      return createElement(screen, props);
    };
  },
);

/** Nothing to fetch ahead on the phone: the screens are in the bundle. */
export function preloadDeferredScreens(): void {}
