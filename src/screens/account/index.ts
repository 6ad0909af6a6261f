// Account screens. Each is a placeholder until its own module lands here.
export {
  PlaceholderScreen as SplashScreen,
  PlaceholderScreen as OnboardingScreen,
  PlaceholderScreen as LoginScreen,
  PlaceholderScreen as OtpScreen,
  PlaceholderScreen as TwoFactorScreen,
  PlaceholderScreen as ForgotPasswordScreen,
  PlaceholderScreen as EditProfileScreen,
  PlaceholderScreen as ChangePasswordScreen,
  PlaceholderScreen as ProfileScreen,
} from '../../ui';
