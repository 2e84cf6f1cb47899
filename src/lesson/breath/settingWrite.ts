// Writes to the instrument's settings from the trainer go through the settings editor, so its
// rows, the backup and the instrument agree; without the editor, straight to the parameter link.
import type { App } from "../../app";

export type WriteApp = Pick<App, "ZOA"> & Partial<Pick<App, "settings">>;

export function writeSetting(
  app: WriteApp,
  rowId: string,
  param: string,
  address: string,
  value: number,
): void {
  const settings = app.settings;
  const row = settings?.state.rows[rowId];
  if (settings && row) {
    const label = settings.tables.ARRAY[param]?.[value];
    settings.invokeChangeValue(row, address, value, String(label ?? value));
  } else {
    app.ZOA.midi.dt1(address, value);
  }
}
