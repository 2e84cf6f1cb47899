// A compiled kernel (kernel/*.ts, written into *Wasm.ts by `npm run kernel`) made ready to call.

function bytesOf(hex: string) {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.substr(i * 2, 2), 16);
  return bytes;
}

/**
 * The kernel's exports, or null (with a warning naming `what`) where WebAssembly or its SIMD does
 * not run. Synchronous: the audio worklet needs it before the engine's first block.
 */
export function instantiateKernel<T>(hex: string, what: string): T | null {
  try {
    const module = new WebAssembly.Module(bytesOf(hex) as BufferSource);
    return new WebAssembly.Instance(module, {}).exports as unknown as T;
  } catch (error) {
    console.warn(`gm2synth: no compiled ${what}:`, error);
    return null;
  }
}
