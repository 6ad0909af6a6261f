// Account screens: onboarding, sign-in and sign-up, codes, two-factor, reset, profile (the splash
// screen has a folder of its own).
export { OnboardingScreen } from './OnboardingScreen';
export { LoginScreen } from './LoginScreen';
export { OtpScreen } from './OtpScreen';
export { TwoFactorScreen } from './TwoFactorScreen';
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { EditProfileScreen } from './EditProfileScreen';
export { ChangePasswordScreen } from './ChangePasswordScreen';
export { ProfileScreen } from './ProfileScreen';
// The splash screen lives in its own folder; callers that reach it as an account screen still can.
export { SplashScreen } from '../splash';
