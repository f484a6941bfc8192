import type { ShellHostRegistry } from "./shell_host_registry";
import { ProvidedKey } from "../core/lazy_provider";

/**
 * The registry of the shell's host. One context each, made by the start-up's provider list; a screen
 * reads them through these keys. The imports above are types only, so reading a key loads none of the
 * stores' code.
 */
export const ShellContextKeys = {
  shellHostRegistry: new ProvidedKey<ShellHostRegistry>("ShellHostRegistry"),
} as const;
