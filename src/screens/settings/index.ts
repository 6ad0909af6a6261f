// Settings and auxiliary screens. Each is a placeholder until its own module lands here.
export {
  PlaceholderScreen as SettingsScreen,
  PlaceholderScreen as WifiSetupScreen,
  PlaceholderScreen as TimerScreen,
  PlaceholderScreen as ScheduleScreen,
  PlaceholderScreen as VoiceControlScreen,
  PlaceholderScreen as EnergyScreen,
} from '../../ui';
