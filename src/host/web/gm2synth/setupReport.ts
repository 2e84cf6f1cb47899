// What the worklet tells the page of its set-up: which of our replacements the engine kept its
// own part for. The page's console shows it, where the worklet's own console is seldom read.
export const SETUP_REPORT = "gm2synthSetup";

/** Warns in the page of each part the worklet's engine kept its own for. */
export function listenForSetupReport(port: MessagePort) {
  port.addEventListener("message", (e: MessageEvent) => {
    const data = e.data as { type?: unknown; kept?: unknown } | null;
    if (data?.type !== SETUP_REPORT || !Array.isArray(data.kept)) return;
    for (const what of data.kept) console.warn(`gm2synth: ${String(what)}`);
  });
}
