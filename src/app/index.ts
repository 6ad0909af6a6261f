// What screens and shared views use from the shell: the theme, the device context, the error
// boundary and the route names with their parameters. The root view (App.tsx) and the navigators
// are left out on purpose: they import every screen, and screens import this folder, so exporting
// them here would make each screen module load itself in a circle.
export { colors, spacing, borderRadius, typography, shadows, cardStyle } from './theme';
export type { ColorName, TypographyName } from './theme';
export * from './devices';
export { ErrorBoundary, FALLBACK_ERROR_MESSAGE, errorMessageOf } from './ErrorBoundary';
export type { ErrorBoundaryProps, ErrorBoundaryState } from './ErrorBoundary';
export * from './navigation/routes';
