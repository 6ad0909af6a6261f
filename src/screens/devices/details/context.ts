/** How the parts of an open details screen reach its controller and the values they show. */
import { createContext, useContext, useSyncExternalStore } from 'react';

import type { DetailsController } from './controller';
import type { DetailsState } from './detailsStore';

export const DetailsContext = createContext<DetailsController | null>(null);
DetailsContext.displayName = 'DetailsContext';

export function useController(): DetailsController {
  const controller = useContext(DetailsContext);
  if (!controller) throw new Error('Details views must be used inside the details screen.');
  return controller;
}

/** One value of the screen state; a primitive, so an equal value never redraws. */
export function useDetails<T extends string | number | boolean | undefined>(
  selector: (state: DetailsState) => T,
): T {
  const { store } = useController();
  const read = () => selector(store.get());
  return useSyncExternalStore(store.subscribe, read, read);
}
