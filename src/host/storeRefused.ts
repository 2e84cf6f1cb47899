// A write the key/value store did not keep. Hosts throw it so that nothing is reported as
// stored when it was not; the app's stored-data layer turns it into a failure its caller sees.
export class StoreRefusedError extends Error {
  readonly keys: string[];
  constructor(keys: string[], cause?: unknown) {
    const why = cause instanceof Error ? cause.message : cause ? String(cause) : "refused";
    super(`storage did not keep ${keys.join(", ")}: ${why}`, { cause });
    this.name = "StoreRefusedError";
    this.keys = keys;
  }
}
