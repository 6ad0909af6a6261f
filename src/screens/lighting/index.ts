// Lighting-mode screens. Each is a placeholder until its own module lands here.
export {
  PlaceholderScreen as MusicScreen,
  PlaceholderScreen as EffectsScreen,
  PlaceholderScreen as ScenesScreen,
} from '../../ui';
