/**
 * True while the browser is handling a back/forward step. The router turns
 * such a step into a reset to a remembered state; the root refuses those, so
 * the browser's history can't carry the app across a sign-in or sign-out.
 */
let moving = false;

if (typeof window !== 'undefined') {
  // Registered at load, before the router's own listener, so the flag is set when it runs.
  window.addEventListener('popstate', () => {
    moving = true;
    setTimeout(() => (moving = false), 0);
  });
}

export function isHistoryMove(): boolean {
  return moving;
}
