/**
 * The code, two-factor and reset screens work on an e-mail address handed over by the screen
 * before them. A browser reload or a link opens them without it (addresses are never written into
 * a link): such a screen shows nothing and goes back to sign-in, to the sign-in screen beneath when
 * there is one, else in its place.
 */
import { useEffect } from 'react';

export function useBackToSignIn(
  missing: boolean,
  navigation: { popTo(name: 'Login'): void },
): void {
  useEffect(() => {
    if (missing) navigation.popTo('Login');
  }, [missing, navigation]);
}
