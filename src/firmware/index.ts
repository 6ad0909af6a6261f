export { md5Bytes, md5Hex, md5Words } from './md5';
export {
  OTA,
  isOtaCommand,
  strVerToBytes,
  notifyUpdatePayload,
  startUpdatePayload,
} from './otaPayloads';
export type { OtaCommand, OtaCommandName } from './otaPayloads';
export {
  OtaSession,
  buildAckWithPayload,
  OTA_DEFAULT_TIMEOUT_MS,
  OTA_DEFAULT_IDLE_TIMEOUT_MS,
  OTA_CONNECTION_LOST,
  OTA_MIN_BLOCK_SIZE,
  OTA_MAX_BLOCK_SIZE,
} from './OtaSession';
export type { OtaSessionOptions, OtaDetail, OtaTransfer, OtaProgressListener } from './OtaSession';
export {
  default as firmwareImages,
  ESP_APP_MAGIC,
  MAX_IMAGE_BYTES,
  DEFAULT_CHIP_FAMILY,
  normalizeVersion,
  compareVersions,
  parseManifest,
  selectUpdate,
  validateImage,
  isByteArray,
} from './images';
export type {
  FirmwareBuild,
  ManifestOptions,
  SelectOptions,
  ImageExpectations,
  ImageChecks,
  ImageValidation,
} from './images';
export { inspectEspImage, ESP32_C3_CHIP_ID, ESP_IMAGE_MAX_SEGMENTS } from './espImage';
export type { EspImageInspection } from './espImage';
export { sha256Bytes } from './sha256';
