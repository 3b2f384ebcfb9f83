/**
 * The test environment's animation frames, run inside React's `act` when the
 * test has it on: an animation a test starts (a sheet opening, a chip turning
 * selected) then updates the tree the way the test's own events do, instead
 * of from a bare timer React knows nothing of. Inside `waitFor` (act off) a
 * frame runs as it is.
 */
import { act } from 'react';

type Frame = (timestamp: number) => void;

function actIsOn(): boolean {
  return (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
}

export function requestFrameInAct(callback: Frame): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    const now = performance.now();
    if (actIsOn()) act(() => callback(now));
    else callback(now);
  }, 0);
}

/** Installs the frame clock; the worklets mock replaces it when loaded, so this runs after. */
export function installActFrames(): void {
  (globalThis as { requestAnimationFrame: unknown }).requestAnimationFrame = requestFrameInAct;
}
