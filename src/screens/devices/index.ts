// Device screens. Each is a placeholder until its own module lands here.
export {
  PlaceholderScreen as HomeScreen,
  PlaceholderScreen as DevicesScreen,
  PlaceholderScreen as ScanDeviceScreen,
} from '../../ui';
export { DeviceDetailsScreen } from './DeviceDetailsScreen';
