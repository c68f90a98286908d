import { setTimeout } from 'node:timers/promises';
import type { LoginAttempt } from './login-rate-limiter';
import { PasswordQueueFull } from './password-threads';
import { verifyAgainstNothing, verifyPassword } from './passwords';

/**
 * The password check of a sign-in already counted by the limiter: it waits the delay the attempt
 * was given, then checks the password (against nothing for an unknown user or one without a
 * password, which takes as long). 'busy' when too many checks wait already; the attempt is then
 * withdrawn, since no password was tried.
 */
export async function checkPassword(
  attempt: LoginAttempt,
  user: { passwordHash: string | null } | undefined,
  password: string,
): Promise<boolean | 'busy'> {
  if (attempt.delayMs > 0) await setTimeout(attempt.delayMs);
  try {
    return user?.passwordHash != null
      ? await verifyPassword(password, user.passwordHash)
      : await verifyAgainstNothing(password);
  } catch (error) {
    if (!(error instanceof PasswordQueueFull)) throw error;
    attempt.withdrawn();
    return 'busy';
  }
}
