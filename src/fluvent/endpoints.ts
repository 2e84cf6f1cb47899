// The host's endpoint lists, read so that a failing or odd host never breaks a caller.
import type { EndpointRecord, Native } from "../host/bridge";

export function readEndpoints(native: Native, side: "input" | "output"): EndpointRecord[] {
  try {
    const list = native.midi[side].endpoints();
    return Array.isArray(list) ? list : [];
  } catch (error) {
    console.error(`Reading the ${side} endpoints failed:`, error);
    return [];
  }
}
