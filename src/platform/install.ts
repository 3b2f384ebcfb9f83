/**
 * Installs the platform adapters of the running build. Node (tests, tools) has
 * none by default: its adapters are installed explicitly by the caller.
 */
export function installPlatform(): void {}
