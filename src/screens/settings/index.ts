// Settings and auxiliary screens: device settings with the firmware update, Wi-Fi setup, and the
// timer, schedules, voice-control and energy screens.
export { SettingsScreen } from './SettingsScreen';
export { WifiSetupScreen } from './WifiSetupScreen';
export { TimerScreen } from './TimerScreen';
export { ScheduleScreen } from './ScheduleScreen';
export { VoiceControlScreen } from './VoiceControlScreen';
export { EnergyScreen } from './EnergyScreen';
