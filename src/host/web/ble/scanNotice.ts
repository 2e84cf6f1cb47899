// The scan's notices on their own, so the page's first download can answer before the
// Bluetooth code has loaded.

/** Why a scan found nothing by itself, as text keys of the table. */
export const SCAN_NOTICE = Object.freeze({
  UNAVAILABLE: "ble_scan_unavailable",
  TAP_SCAN: "ble_scan_tap",
  NO_ADAPTER: "ble_scan_no_adapter",
  FAILED: "ble_scan_failed",
});
