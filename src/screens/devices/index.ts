// Device screens. Each is a placeholder until its own module lands here.
export { HomeScreen } from './HomeScreen';
export { DevicesScreen } from './DevicesScreen';
export { ScanDeviceScreen } from './ScanDeviceScreen';
export { DeviceDetailsScreen } from './DeviceDetailsScreen';
