/**
 * Where a facility's adapter sits: the build's own, unless the Node install or
 * a test has put another in. Each build's sibling (`x.ts`, `x.native.ts`,
 * `x.web.ts`) makes one with its own default, so all three export the same names.
 */
export interface FacilitySlot<T> {
  /** Node and tests: replaces the build's own adapter. */
  set(next: T): void;
  /** The adapter in use; throws when the build has none and none was put in. */
  get(): T;
}

/** `what` names the facility in the error of a build that has none ("No {what} installed"). */
export function facilitySlot<T>(what: string, builtIn: T | null): FacilitySlot<T> {
  let installed: T | null = null;
  return {
    set(next) {
      installed = next;
    },
    get() {
      const adapter = installed ?? builtIn;
      if (!adapter) throw new Error(`No ${what} installed`);
      return adapter;
    },
  };
}

/**
 * A facility some builds lack: `get` gives null there. `set(undefined)` puts
 * the build's own back; `set(null)` makes a device without it.
 */
export function optionalFacilitySlot<T>(builtIn: T | null): {
  set(next: T | null | undefined): void;
  get(): T | null;
} {
  let installed: T | null | undefined;
  return {
    set(next) {
      installed = next;
    },
    get: () => (installed === undefined ? builtIn : installed),
  };
}
