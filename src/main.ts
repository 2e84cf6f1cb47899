import { createApp as createVueApp, h } from "vue";
import { createApp } from "./app";
import { createWebHost } from "./host/web/webHost";

const host = createWebHost();
const app = createApp(host);
// Reachable from the console and from browser tests.
(window as unknown as { fluventApp: typeof app }).fluventApp = app;
createVueApp({ render: () => h("div", { class: "boot" }) }).mount("#app");
