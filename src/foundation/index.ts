export { env, createEnv, DEFAULT_CLOUD_HOST, DEFAULT_PRODUCT_ID } from './config';
export type { Env, EnvSettings, AppEnv } from './config';
export { features, createFeatures, FEATURE_FLAGS } from './features';
export type { Features, FeatureName, FeatureVariables } from './features';
export {
  logger,
  createLogger,
  redact,
  isSensitiveKey,
  SENSITIVE_KEYS,
  REDACTED,
  TRUNCATED,
  MAX_DEPTH,
} from './logger';
export type { Logger, LoggerOptions, LogSink } from './logger';
export { ErrorCode, describeError, withTimeout } from './errors';
export type { Message, MessageRecord, TimedOperation } from './errors';
export {
  createConnectivityMonitor,
  initConnectivity,
  isOnline,
  refreshConnectivity,
  addConnectivityListener,
} from './connectivity';
export type { ConnectivityMonitor, ConnectivityListener } from './connectivity';
export {
  createLifecycleMonitor,
  initLifecycle,
  getAppState,
  addLifecycleListener,
} from './lifecycle';
export type { LifecycleMonitor, LifecycleListener, LifecycleEvent } from './lifecycle';
export { hslToHex } from './color';
export { createListenerList } from './listeners';
export type { Listener, ListenerList } from './listeners';
