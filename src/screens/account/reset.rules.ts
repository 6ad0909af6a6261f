/** The texts of the password reset screen that depend on what was typed. */

export type ResetStage = 'email' | 'reset';

/** Never says whether an account exists for the address. */
export function resetNotice(trimmedEmail: string): string {
  return `If an account exists for ${trimmedEmail}, a reset code has been sent.`;
}

export function resetSubtitle(stage: ResetStage, email: string): string {
  return stage === 'email'
    ? "Enter your account email and we'll send a reset code."
    : `Enter the code sent to ${email} and choose a new password.`;
}
