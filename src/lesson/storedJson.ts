// Stored records are outside input: a missing, empty, "undefined" or damaged text is absent.
export function readStoredObject(text: string | null | undefined): Record<string, unknown> | null {
  if (text === null || text === undefined || text === "" || text === "undefined") return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
