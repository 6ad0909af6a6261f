// The bulb protocol: frames, attribute entries, scene catalogs and the simulated bulb.
export {
  FRAME_HEADER,
  FRAME_OVERHEAD,
  MAX_FRAME_LENGTH,
  MAX_PAYLOAD_LENGTH,
  FLAG_REQUEST,
  FLAG_ACK,
  SERVICE_UUID,
  CHAR_UUID,
  CMD_PUSH_ATTR,
  CMD_GET_ATTR,
  CMD_SET_ATTR,
  CMD_REFRESH,
  CMD_GET_VERSION,
  CMD_RESET,
  CMD_CONFIG_URL,
  CMD_WIFI,
  SERIAL_START,
  takeSerial,
  calcCRC,
  buildFrame,
  buildAckFrame,
  encodeFrame,
  parseFrame,
  bytesToBase64,
  ackFrameBase64,
  base64ToBytes,
} from './frame';
export type { Frame, ByteSource } from './frame';
export {
  ATTR,
  TYPE,
  attributeKey,
  encodeAttributes,
  cmdPower,
  cmdBrightness,
  cmdColor,
  cmdWarmWhite,
  cmdHybrid,
  cmdHardwareScene,
  cmdWorkMode,
  parseAttributes,
  parseVersion,
  hexToRgb,
} from './attributes';
export type {
  AttrName,
  AttrId,
  TypeName,
  TypeCode,
  AttributeValue,
  AttributeMap,
  AttributeEntry,
  Rgb,
} from './attributes';
export {
  SCENE_NAMES,
  HARDWARE_SCENES,
  EFFECT_SCENE_MAP,
  sceneName,
  effectToScene,
} from './catalogs';
export type {
  SceneNumber,
  SceneDisplayName,
  SceneCategory,
  HardwareScene,
  EffectName,
} from './catalogs';
export { utf8Encode, utf8Decode } from './utf8';
export { SimulatedBulb, DEFAULT_BULB_LIGHT, BULB_UPDATE_STATUS } from './bulbPeer';
export type {
  BulbLight,
  SimulatedBulbSettings,
  SimulatedBulbOptions,
  BulbUpdatePhase,
  BulbUpdateState,
  BulbUpdateStatus,
  BulbRestartReason,
} from './bulbPeer';
