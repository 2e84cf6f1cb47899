// Bluetooth LE MIDI without its code in the page's first download. The MIDI object's send and
// port sides forward to an inner object at once; the module wraps that inner object when it has
// loaded, so whoever took `midi.send` earlier (the app's send routing) reaches the devices too.
// Before the first scan no device is known, so until then the forwarding changes nothing.
import type { EndpointRecord, MidiPortSide, NativeMidi } from "../../bridge";
import type { BleMidi, BleMidiOptions } from "./bleMidi";
import { lateCode } from "../lateCode";
import { SCAN_NOTICE } from "./scanNotice";

export type BleMidiModule = Pick<typeof import("./bleMidi"), "attachBleMidi">;

export interface LazyBleMidi extends BleMidi {
  /** Starts loading the module, once; resolves when it (or its failure) has taken the calls made meanwhile. */
  load(): Promise<void>;
}

function forwardSide(ports: MidiPortSide): MidiPortSide {
  const inner: MidiPortSide = {
    endpoints: ports.endpoints.bind(ports),
    connect: ports.connect.bind(ports),
    disconnect: ports.disconnect.bind(ports),
  };
  ports.endpoints = () => inner.endpoints();
  ports.connect = (record) => inner.connect(record);
  ports.disconnect = () => inner.disconnect();
  return inner;
}

/** `midi`'s send and sides now forward to the returned object, which the module may wrap. */
function forwardMidi(midi: NativeMidi): NativeMidi {
  const inner: NativeMidi = {
    send: midi.send.bind(midi),
    input: forwardSide(midi.input),
    output: forwardSide(midi.output),
    // Handlers are looked up at each call: the page replaces them.
    get event() {
      return midi.event;
    },
  };
  midi.send = (text) => inner.send(text);
  return inner;
}

export function createLazyBleMidi(
  midi: NativeMidi,
  options: BleMidiOptions,
  load: () => Promise<BleMidiModule> = () => import("./bleMidi"),
): LazyBleMidi {
  const inner = forwardMidi(midi);
  // A call kept while the module loads runs with the tap it was made in, or without one: a
  // scan that start-up began must not open the chooser on a later, unrelated tap.
  let tapOfCall: boolean | null = null;
  const tapNow = () => options.hasUserActivation?.() ?? true;
  const moduleOptions: BleMidiOptions = {
    ...options,
    hasUserActivation: () => tapNow() && tapOfCall !== false,
  };
  // Without its code nothing can be found or linked; the scan says so instead of failing.
  let report: ((devices: EndpointRecord[]) => void) | null = null;
  const missing: BleMidi = {
    notice: () => (options.bluetooth ? SCAN_NOTICE.FAILED : SCAN_NOTICE.UNAVAILABLE),
    startScan(onReport) {
      report = onReport;
      setTimeout(() => report?.([]), 0);
    },
    stopScan() {
      report = null;
    },
    toggleConnectBLEDevice: (_device, done) => void setTimeout(done, 0),
  };

  const code = lateCode<BleMidi>(() =>
    load().then(
      ({ attachBleMidi }) => attachBleMidi(inner, moduleOptions),
      (error: unknown) => {
        console.error("The Bluetooth MIDI code could not load:", error);
        return missing;
      },
    ),
  );

  function use(run: (ble: BleMidi) => void) {
    if (code.made) return run(code.made);
    const tap = tapNow();
    code.use((made) => {
      tapOfCall = tap;
      try {
        run(made);
      } finally {
        tapOfCall = null;
      }
    });
  }

  return {
    load: code.load,
    // What the module says at its start.
    notice: () => code.made?.notice() ?? (options.bluetooth ? "" : SCAN_NOTICE.UNAVAILABLE),
    // From a tap: once loaded the chooser opens within this call, as the browser requires.
    startScan: (onReport) => use((b) => b.startScan(onReport)),
    stopScan: () => use((b) => b.stopScan()),
    toggleConnectBLEDevice: (device, done) => use((b) => b.toggleConnectBLEDevice(device, done)),
  };
}
