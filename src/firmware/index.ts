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
  OTA_MIN_BLOCK_SIZE,
  OTA_MAX_BLOCK_SIZE,
} from './OtaSession';
export type { OtaSessionOptions, OtaDetail } from './OtaSession';
