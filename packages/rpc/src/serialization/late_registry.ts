// A registry named before it exists. A record's nested values are decoded by its registry, and the
// registry lists every record class; if each record file imported the registry's file, every record
// would sit in one import circle with it. Instead a leaf file declares a `lateRegistry`, the record
// files name it, and the registry's file binds it once the registry can be built.
import type { NestedDecoder } from "./record_codec";

/** A reference to a registry that is bound after the records that use it are declared. */
export interface LateRegistry {
  /** The bound registry; fails when nothing has bound it (its file was never loaded). */
  readonly get: () => NestedDecoder;
  /** Binds the registry, made by `make` on first use; a reference is bound once. */
  bind(make: () => NestedDecoder): void;
}

/** A late-bound reference to the registry called `name` (for failures). */
export function lateRegistry(name: string): LateRegistry {
  let make: (() => NestedDecoder) | undefined;
  let registry: NestedDecoder | undefined;
  return {
    get: () => {
      if (registry !== undefined) return registry;
      if (make === undefined) throw new Error(`[Bug] ${name} is used before its registry is bound`);
      registry = make();
      return registry;
    },
    bind(maker) {
      if (make !== undefined) throw new Error(`[Bug] ${name} is bound twice`);
      make = maker;
    },
  };
}
