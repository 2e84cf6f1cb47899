// Our own texts beyond the specified table: update.
import type { TextRow } from "../types";

// prettier-ignore
export const OWN_UPDATE: readonly TextRow[] = [
  ["update_failed_title", "Update failed", "アップデートに失敗しました", "更新失败", "更新失敗"],
  ["update_failed_data", "Fluvent mini reported an error in the system software it received, or the software is not for this model.", "Fluvent miniが、受信したシステムソフトウェアのエラー、またはこのモデル用ではないソフトウェアを報告しました。", "Fluvent mini报告接收到的系统软件有错误，或该软件不适用于此型号。", "Fluvent mini回報接收到的系統軟體有錯誤，或該軟體不適用於此型號。"],
  ["update_failed_cancelled", "Fluvent mini stopped the update.", "Fluvent miniがアップデートを中止しました。", "Fluvent mini中止了更新。", "Fluvent mini中止了更新。"],
  ["update_failed_timeout", "Fluvent mini stopped answering during the update.", "アップデート中にFluvent miniの応答がなくなりました。", "更新过程中Fluvent mini停止了响应。", "更新過程中Fluvent mini停止了回應。"],
  ["update_failed_file", "The system software in this app could not be read.", "このアプリのシステムソフトウェアを読み込めませんでした。", "无法读取此应用中的系统软件。", "無法讀取此應用程式中的系統軟體。"],
  ["update_failed_not_found", "Fluvent mini was not found after it restarted for the update.", "アップデートのために再起動したFluvent miniが見つかりませんでした。", "为更新而重新启动后，未找到Fluvent mini。", "為更新而重新啟動後，未找到Fluvent mini。"],
  ["update_failed_normal_mode", "Fluvent mini restarted in normal mode instead of update mode.", "Fluvent miniがアップデートモードではなく通常モードで再起動しました。", "Fluvent mini以普通模式而非更新模式重新启动。", "Fluvent mini以一般模式而非更新模式重新啟動。"],
  ["update_failed_lost", "The connection with Fluvent mini was lost during the update.", "アップデート中にFluvent miniとの接続が切れました。", "更新过程中与Fluvent mini的连接中断。", "更新過程中與Fluvent mini的連線中斷。"],
  ["update_failed_advice", "Keep Fluvent mini switched on and close to this device, or connect it by USB, then tap TRY AGAIN. If it fails again, switch Fluvent mini off and on, connect it again and repeat the update.", "Fluvent miniの電源を入れたまま、この端末の近くに置くかUSBで接続してから、「もう一度試す」をタップしてください。再び失敗する場合は、Fluvent miniの電源を入れ直し、接続し直してからアップデートをやり直してください。", "请保持Fluvent mini开机并靠近本设备，或通过USB连接，然后轻触“重试”。如果再次失败，请将Fluvent mini关机后重新开机，重新连接后再次更新。", "請保持Fluvent mini開機並靠近本裝置，或透過USB連接，然後輕觸「重試」。如果再次失敗，請將Fluvent mini關機後重新開機，重新連接後再次更新。"],
  ["button_try_again", "TRY AGAIN", "もう一度試す", "重试", "重試"],
];
