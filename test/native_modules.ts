/**
 * Stand-ins for native modules, installed where expo-modules-core looks them
 * up, so a library's own JavaScript runs above them. Every call is recorded.
 */

export type NativeCall = [module: string, method: string, ...args: unknown[]];

export const nativeCalls: NativeCall[] = [];

// Event subscriptions are the bridge's plumbing, not calls a test asserts on.
const plumbing = ['addListener', 'removeListeners', 'startObserving', 'stopObserving'];

export function installNativeModule(
  name: string,
  methods: Record<string, (...args: never[]) => unknown>,
): void {
  const module: Record<string, unknown> = {};
  for (const method of plumbing) module[method] = () => {};
  for (const [method, impl] of Object.entries(methods)) {
    module[method] = (...args: never[]) => {
      nativeCalls.push([name, method, ...args]);
      return impl(...args);
    };
  }
  const expo = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;
  expo.modules[name] = module;
}

/** The calls one module received, without its name. */
export function callsTo(module: string): [string, ...unknown[]][] {
  return nativeCalls.filter(([name]) => name === module).map(([, ...call]) => call);
}
