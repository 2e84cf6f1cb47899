// Tab-bar reactions that belong with the settings code: what each tab pauses or requests. Wired
// at start-up, before the rest of the settings code has loaded.
import type { App } from "../app";
import { ADDRESS } from "../fluvent/constant";
import { portsOf } from "./ports";

export function wireTabBar(app: App): void {
  const ports = portsOf(app);
  const loose = app as unknown as {
    playerAccessor?: { player?: { pause?(): void } };
    metronomeAccessor?: { metronome?: { stop?(): void } };
    soundAccessor?: { reselectSubTab?(): void };
    FV?: { connection?: { bluetoothDelayNoticeArmed?: boolean } };
  };
  app.shell?.tabs.onSelect((next) => {
    if (next === "metronome" || next === "lesson") loose.playerAccessor?.player?.pause?.();
    if (next === "player" || next === "lesson") loose.metronomeAccessor?.metronome?.stop?.();
    if (next !== "tones") return;
    const facts = loose.FV?.connection;
    if (facts?.bluetoothDelayNoticeArmed) {
      facts.bluetoothDelayNoticeArmed = false;
      ports.modal()?.showAlert("", ports.localize("tones_connect"));
    }
    setTimeout(() => loose.soundAccessor?.reselectSubTab?.(), 5);
    ports.link()?.rq1([ADDRESS.SYSTEM_MUTE_SOUND, ADDRESS.CURRENT_TONE_NO_VOLUME], 1);
  });
}
