// The service worker: precaches the built app (vite-plugin-pwa fills in the manifest) and handles
// reminders.
import { precacheAndRoute } from "workbox-precaching";
import { IdbReminderStore } from "./platform/web/reminderStore";
import { installReminderHandlers } from "./platform/web/swReminders";
import { sendWakeTimes } from "./platform/web/swWakeup";
import { WebSecretStore } from "./platform/web/WebSecretStore";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);

const store = new IdbReminderStore(self.indexedDB);
const secrets = new WebSecretStore();
installReminderHandlers(self, store, () => sendWakeTimes(secrets, store, Date.now()));
