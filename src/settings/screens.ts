// Bodies of the full-screen dialog host that the settings editor shows or returns to.
export const SCREENS = Object.freeze({
  SELECT_POPUP: "#settings-select-popup",
  REACTIVE_POPUP: "#settings-select-popup-reactive",
  BREATH_ADJUST: "#settings-breath-adjust",
  BREATH_CURVE: "#settings-breath-curve",
  FINGERING_EDITOR: "#settings-fingering-editor",
  DISABLE_KEY_EDITOR: "#settings-disable-key-editor",
  UPDATE: "#update-screen",
  LICENSE: "#license",
} as const);
