// The root view and what only it needs: the error boundary and the two navigators, which import
// every screen. Nothing below this folder imports it.
export { App, default } from './App';
export { ErrorBoundary, FALLBACK_ERROR_MESSAGE, errorMessageOf } from './ErrorBoundary';
export type { ErrorBoundaryProps, ErrorBoundaryState } from './ErrorBoundary';
export { AppNavigator } from './navigation';
