/**
 * The form rules of the account screens: the e-mail shape, the code digits and the password
 * lengths, each returning the message the screen shows (or null when the form may go out).
 * Lengths are counted in UTF-16 code units, as `String.length` counts them.
 */
import type { Message } from '../../foundation';

/** Length of every code the cloud mails or an authenticator app shows. */
export const CODE_LENGTH = 6;
/** The shortest password the cloud accepts for a new account or a new password. */
export const MIN_PASSWORD_LENGTH = 6;

/** Shown at the end of the "Check your email" body. */
export const SAMPLE_EMAIL = 'you@gmail.com';

// Three runs without white space, joined by an "@" and then a "."; the runs may hold "@" and ".".
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

/** True when the text, as a whole, has the shape of an e-mail address (no trimming here). */
export function isEmailLike(text: string): boolean {
  return EMAIL_SHAPE.test(text);
}

/** The digits of a typed or pasted code, all of them (the code field already cuts at six). */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** True when the code holds exactly six digits once every other character is removed. */
export function isCompleteCode(text: string): boolean {
  return codeDigits(text).length === CODE_LENGTH;
}

/** The form of the sign-in screen. */
export type LoginMode = 'signin' | 'signup';

export const LOGIN_MESSAGES = {
  missing: { title: 'Almost there', body: 'Please enter your email and a password.' },
  email: {
    title: 'Check your email',
    body: `That email address looks incomplete. Example: ${SAMPLE_EMAIL}`,
  },
  shortPassword: { title: 'Password too short', body: 'Please use at least 6 characters.' },
} as const satisfies Record<string, Message>;

/** The local check of the sign-in and sign-up form; null when the form may be sent. */
export function checkLoginForm(mode: LoginMode, email: string, password: string): Message | null {
  const trimmed = email.trim();
  if (trimmed === '' || password === '') return LOGIN_MESSAGES.missing;
  if (!isEmailLike(trimmed)) return LOGIN_MESSAGES.email;
  if (mode === 'signup' && password.length < MIN_PASSWORD_LENGTH) {
    return LOGIN_MESSAGES.shortPassword;
  }
  return null;
}

/** The address as the cloud receives it: without surrounding blanks, in lower case. */
export function emailToSend(email: string): string {
  return email.trim().toLowerCase();
}

export const OTP_MESSAGES = {
  incomplete: { title: 'Enter the 6-digit code', body: 'Check your email for the code.' },
} as const satisfies Record<string, Message>;

export function checkOtpCode(code: string): Message | null {
  return isCompleteCode(code) ? null : OTP_MESSAGES.incomplete;
}

export const RESET_MESSAGES = {
  email: { title: 'Invalid email', body: 'Enter a valid email address.' },
  code: { title: 'Enter the code', body: 'The 6-digit code from your email.' },
  password: { title: 'Weak password', body: 'Use at least 6 characters.' },
} as const satisfies Record<string, Message>;

/** The check before a reset code is asked for. */
export function checkResetEmail(email: string): Message | null {
  return isEmailLike(email.trim()) ? null : RESET_MESSAGES.email;
}

/** The checks before the new password goes out: the code first, then the password. */
export function checkResetForm(code: string, password: string): Message | null {
  if (!isCompleteCode(code)) return RESET_MESSAGES.code;
  if (password.length < MIN_PASSWORD_LENGTH) return RESET_MESSAGES.password;
  return null;
}

export const CHANGE_PASSWORD_MESSAGES = {
  short: { title: 'Too short', body: 'New password must be at least 6 characters.' },
  mismatch: { title: 'Mismatch', body: 'The new passwords do not match.' },
} as const satisfies Record<string, Message>;

/** The checks of the password change: the length first, then the confirmation. */
export function checkNewPassword(password: string, confirmation: string): Message | null {
  if (password.length < MIN_PASSWORD_LENGTH) return CHANGE_PASSWORD_MESSAGES.short;
  if (password !== confirmation) return CHANGE_PASSWORD_MESSAGES.mismatch;
  return null;
}
