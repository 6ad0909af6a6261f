/**
 * State that the browser build must hear of in its ARIA form. React Native Web drops
 * `accessibilityState.selected` on a button (ARIA allows `aria-selected` only on tabs, options and
 * cells), so a chosen pill or card says so as a pressed toggle button, keeping its role. The phone
 * reads `accessibilityState` and gets nothing from this.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

/** Props to spread on a button that shows whether it is the chosen one. */
export function pressedState(selected: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': selected } : {};
}

/**
 * Keeps the browser from starting a text selection on a surface that is dragged: a selection
 * begun there turns the next press into a drag of the selected text, and the browser then
 * cancels the pointer, so the following drags stick where they were pressed.
 */
const userSelectNone: TextStyle = { userSelect: 'none' };
// React Native Web takes `userSelect` on any view; the phone's types have it on text only.
export const NOT_SELECTABLE: ViewStyle = Platform.OS === 'web' ? (userSelectNone as ViewStyle) : {};
