/**
 * Which signed-in session work belongs to. A sign-out moves it on when it
 * begins and again when it ends, so work that started before or during a
 * sign-out (a list still on its way, reminders being rescheduled) can tell
 * that its parent is gone and leave nothing behind.
 */
let generation = 0;
let signOutsUnderway = 0;

/** Taken when work starts; handed back to `isSessionCurrent` before it leaves a trace. */
export function sessionGeneration(): number {
  return generation;
}

/** False once a sign-out has begun since `taken`, and while any sign-out runs. */
export function isSessionCurrent(taken: number): boolean {
  return signOutsUnderway === 0 && taken === generation;
}

/** Marks a sign-out under way; the answer marks it over. */
export function beginSignOut(): () => void {
  generation += 1;
  signOutsUnderway += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    generation += 1;
    signOutsUnderway -= 1;
  };
}
