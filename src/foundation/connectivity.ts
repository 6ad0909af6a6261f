/** Whether the phone has a network connection, from the platform's network-state monitor. */
import type { NetInfoLike, NetInfoStateLike } from '../platform/netInfo.types';
import { netInfo } from '../platform/netInfo';
import { createListenerList } from './listeners';

export type ConnectivityListener = (online: boolean) => void;

export interface ConnectivityMonitor {
  initConnectivity(): void;
  isOnline(): boolean;
  refreshConnectivity(): Promise<boolean>;
  addConnectivityListener(listener: ConnectivityListener): () => void;
}

export function createConnectivityMonitor(facility: NetInfoLike | null): ConnectivityMonitor {
  // Starts as online, so `isOnline` answers true until a platform report or a query says
  // otherwise; with a null facility it stays true.
  let online = true;
  let initialised = false;
  // Listener failures are ignored here: nothing useful can be done about them.
  const listeners = createListenerList<[boolean]>();

  // Strict on purpose: a missing state, or one whose `isConnected` is null or undefined, counts as
  // offline.
  const connected = (state: NetInfoStateLike | null | undefined): boolean =>
    Boolean(state && state.isConnected === true);

  return {
    initConnectivity() {
      // A second call must not subscribe again, or each change would be handled twice.
      if (initialised) return;
      initialised = true;
      if (!facility || typeof facility.addEventListener !== 'function') return;
      facility.addEventListener((state) => {
        const next = connected(state);
        // Only transitions are announced: from the initial true, a first report of true emits
        // nothing, while a report of false emits false once.
        if (next !== online) {
          online = next;
          listeners.emit(online);
        }
      });
    },
    isOnline: () => online,
    async refreshConnectivity() {
      if (!facility) return online;
      if (typeof facility.fetch === 'function') {
        try {
          online = connected(await facility.fetch());
        } catch {
          // a failed query leaves the last known value
        }
      }
      // Offline is announced after each refresh that ends offline, even if unchanged, so listeners
      // must tolerate a repeated false.
      if (!online) listeners.emit(false);
      return online;
    },
    addConnectivityListener: (listener) => listeners.add(listener),
  };
}

const monitor = createConnectivityMonitor(netInfo);
/**
 * Safe to destructure because the functions use closure variables, not `this`.
 */
export const { initConnectivity, isOnline, refreshConnectivity, addConnectivityListener } = monitor;
export default monitor;
