// The bodies of the full-screen dialog host by id (the selector of swichPopup without "#").
// A dialog's issue adds its component here; wrap it in DialogFrame for the shared look and so
// the back key knows its buttons.
import { defineAsyncComponent, type Component } from "vue";
// The first dialog of a first start comes with the page: loading it on demand would wait for its
// styles behind start-up's other work.
import ContentBLEInfoView from "../fsModals/ContentBLEInfoView.vue";

export const DIALOG_BODIES: Record<string, Component> = {
  license: defineAsyncComponent(() => import("./LicensePage.vue")),
  "settings-select-popup": defineAsyncComponent(
    () => import("../settings/components/SelectPopup.vue"),
  ),
  "settings-select-popup-reactive": defineAsyncComponent(
    () => import("../settings/components/SelectPopupReactive.vue"),
  ),
  "settings-breath-adjust": defineAsyncComponent(
    () => import("../settings/components/BreathAdjustInfo.vue"),
  ),
  "settings-breath-curve": defineAsyncComponent(
    () => import("../settings/components/BreathCurveInfo.vue"),
  ),
  "settings-fingering-editor": defineAsyncComponent(
    () => import("../settings/fingering/FingeringEditor.vue"),
  ),
  "settings-disable-key-editor": defineAsyncComponent(
    () => import("../settings/fingering/DisableKeyEditor.vue"),
  ),
  connectionDialog: defineAsyncComponent(() => import("../fsModals/ConnectionDialogView.vue")),
  contentBLEInfo: ContentBLEInfoView,
  "update-screen": defineAsyncComponent(() => import("../update/components/UpdateScreen.vue")),
};
