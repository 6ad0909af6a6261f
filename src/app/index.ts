// Order matters: the theme and the device context come first, because screens and shared views
// read them while their modules load, and those modules are reached again through the navigation.
export { colors, spacing, borderRadius, typography, shadows, cardStyle } from './theme';
export type { ColorName, TypographyName } from './theme';
export * from './devices';
export { ErrorBoundary, FALLBACK_ERROR_MESSAGE, errorMessageOf } from './ErrorBoundary';
export type { ErrorBoundaryProps, ErrorBoundaryState } from './ErrorBoundary';
export * from './navigation';
export { App } from './App';
