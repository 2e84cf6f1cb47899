// How a soundfont piece joins the engine in the worklet. The engine's own handler re-resolves
// every part's preset and then resets every part, which would undo the app's programs, levels
// and effects each time a piece arrives in the background; after the first piece, this keeps
// the parts as they are (the first one resets, as nothing has been set yet).

interface Channel {
  patch: { program: number };
  systemParameters: { presetLock: boolean };
  setSystemParameter(name: "presetLock", value: boolean): void;
  programChange(program: number): void;
}

interface EngineCore {
  soundBankManager?: {
    presetListChangeCallback?: () => unknown;
    soundBankList?: unknown[];
    presetList?: unknown;
  };
  midiChannels?: Channel[];
  clearCache?(): void;
  getDefaultPresets?(): void;
  callEvent?(type: string, data: unknown): void;
}

/** False when the engine's inner shape is not the one this was written for. */
export function installBankJoin(core: EngineCore): boolean {
  const manager = core.soundBankManager;
  const own = manager?.presetListChangeCallback;
  if (
    !manager ||
    typeof own !== "function" ||
    !Array.isArray(manager.soundBankList) ||
    !Array.isArray(core.midiChannels) ||
    typeof core.clearCache !== "function" ||
    typeof core.getDefaultPresets !== "function"
  )
    return false;
  manager.presetListChangeCallback = () => {
    if ((manager.soundBankList?.length ?? 0) <= 1) return own();
    core.clearCache!();
    core.callEvent?.("presetListChange", manager.presetList);
    core.getDefaultPresets!();
    for (const channel of core.midiChannels!) {
      const lock = channel.systemParameters.presetLock;
      channel.setSystemParameter("presetLock", false);
      channel.programChange(channel.patch.program);
      channel.setSystemParameter("presetLock", lock);
    }
  };
  return true;
}
