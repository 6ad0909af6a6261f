export { md5Bytes, md5Hex, md5Words } from './md5';
export {
  OTA,
  isOtaCommand,
  strVerToBytes,
  notifyUpdatePayload,
  startUpdatePayload,
} from './otaPayloads';
export type { OtaCommand, OtaCommandName } from './otaPayloads';
