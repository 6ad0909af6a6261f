/** What the two-factor screen shows for its mode and state. */
import type { TwoFactorMode } from '../../app';

/** "off": only "Set up 2FA"; "settingUp": key, code and "Enable 2FA"; "on": code and "Turn off 2FA". */
export type TwoFactorForm = 'login' | 'off' | 'settingUp' | 'on';

export function twoFactorForm(
  mode: TwoFactorMode,
  enabled: boolean,
  hasKey: boolean,
): TwoFactorForm {
  if (mode === 'login') return 'login';
  if (enabled) return 'on';
  return hasKey ? 'settingUp' : 'off';
}

export function twoFactorTitle(mode: TwoFactorMode): string {
  return mode === 'login' ? 'Two-factor code' : 'Two-factor authentication';
}

export function twoFactorSubtitle(form: TwoFactorForm, email: string): string {
  switch (form) {
    case 'login':
      return `Enter the 6-digit code from your authenticator app for ${email}.`;
    case 'on':
      return 'Enter a code from your authenticator app to turn 2FA off.';
    default:
      return 'Protect your account with an authenticator app (Google Authenticator, Authy…).';
  }
}

/** The label of the button under the code field; none in the "off" form. */
export function twoFactorAction(form: TwoFactorForm): string | null {
  switch (form) {
    case 'login':
      return 'Verify & Sign in';
    case 'on':
      return 'Turn off 2FA';
    case 'settingUp':
      return 'Enable 2FA';
    default:
      return null;
  }
}

export const TWO_FACTOR_NOTICES = {
  setup: 'Add the key to your authenticator app, then enter the 6-digit code.',
  enabled: 'Two-factor authentication is now ON.',
  disabled: 'Two-factor authentication is OFF.',
} as const;
