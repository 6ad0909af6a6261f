// Lighting-mode screens: music sync, effects and scenes.
export { MusicScreen } from './MusicScreen';
export { EffectsScreen } from './EffectsScreen';
export { ScenesScreen } from './ScenesScreen';
