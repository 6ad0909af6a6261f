/** Turns the platform's foreground/background changes into "resume" and "pause". */
import type { AppStateLike } from '../platform/appState.types';
import { appState } from '../platform/appState';
import { createListenerList } from './listeners';
import { logger as defaultLogger, type Logger } from './logger';

export type LifecycleEvent = 'resume' | 'pause';
export type LifecycleListener = (event: LifecycleEvent) => void;

export interface LifecycleMonitor {
  initLifecycle(): void;
  getAppState(): string;
  addLifecycleListener(listener: LifecycleListener): () => void;
}

/**
 * Substring match, so any state text containing either word counts; "unknown", for example, does
 * not.
 */
const inBackground = (state: string): boolean =>
  state.includes('inactive') || state.includes('background');

export function createLifecycleMonitor(
  facility: AppStateLike | null,
  log: Pick<Logger, 'warn'> = defaultLogger,
): LifecycleMonitor {
  // A null facility, or a `currentState` that is empty or not a string, starts as "active".
  let current =
    (facility && typeof facility.currentState === 'string' && facility.currentState) || 'active';
  let initialised = false;
  // A throwing listener is logged as a warning and the remaining ones still run.
  const listeners = createListenerList<[LifecycleEvent]>((error) => {
    log.warn('lifecycle listener', error);
  });

  // The old state is saved before the overwrite because "resume" depends on both: "background" to
  // "active" resumes, "unknown" to "active" emits nothing. "pause" looks only at the new state, so
  // "active", "inactive", "background" emits it twice, and listeners must tolerate the repeat.
  const onChange = (next: string): void => {
    const previous = current;
    current = String(next);
    if (inBackground(previous) && current === 'active') listeners.emit('resume');
    else if (inBackground(current)) listeners.emit('pause');
  };

  return {
    initLifecycle() {
      // Keeps repeated calls from registering `onChange` more than once.
      if (initialised) return;
      initialised = true;
      if (facility && typeof facility.addEventListener === 'function') {
        facility.addEventListener('change', onChange);
      }
    },
    getAppState: () => current,
    addLifecycleListener: (listener) => listeners.add(listener),
  };
}

const monitor = createLifecycleMonitor(appState);
export const { initLifecycle, getAppState, addLifecycleListener } = monitor;
export default monitor;
