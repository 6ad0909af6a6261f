// The update workflows that drive a bulb through the device service and the cloud.
export {
  requestRemoteOta,
  createRemoteOta,
  RemoteOtaError,
  type RemoteOtaOptions,
  type RemoteOtaStatus,
} from './remoteOta';
export {
  createUpdateService,
  UPDATE_STAGES,
  UPDATE_MESSAGES,
  MANIFEST_SOURCES,
  VERIFY_TIMEOUT_MS,
  VERIFY_READ_TIMEOUT_MS,
  VERIFY_PAUSE_MS,
  UPDATE_FLASH_TIMEOUT_MS,
  DEMO_UPDATE_DELAY_MS,
  DEMO_UPDATE_VERSION,
  RAW_BUILD_VERSION,
} from './updateService';
export type {
  UpdateService,
  UpdateServiceDeps,
  UpdateDevices,
  UpdateCloud,
  UpdateEnv,
  UpdateStage,
  UpdateStageInfo,
  StageReport,
  StageListener,
  ManifestSource,
  ManifestLookup,
  UpdateResolution,
  UpdateResult,
  DemoUpdateResult,
  UpToDateResult,
  UpdatedResult,
  FailedUpdateResult,
  FetchManifestOptions,
  ResolveUpdateOptions,
  RunOtaOptions,
} from './updateService';
export { updateService, fetchManifest, resolveUpdate, runOta } from './updateServiceInstance';
