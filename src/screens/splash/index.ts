// The first screen, in a folder of its own so that start-up loads none of the account screens.
export { SplashScreen } from './SplashScreen';
