// The launch promise: resolved once start-up has read the session (no later
// than the switch to home). Pages wait on it here, never on the launch handler.

let resolveLaunched: () => void = () => {};
/** Resolved once start-up has read the session; a live binding, renewed by createLaunchPromise. */
export let $onLaunched: Promise<void> = Promise.resolve();

/** Creates the launch promise and keeps its resolver. */
export function createLaunchPromise(): Promise<void> {
  $onLaunched = new Promise<void>((resolve) => (resolveLaunched = resolve));
  return $onLaunched;
}
createLaunchPromise();

export function resolveLaunch(): void {
  resolveLaunched();
}
