// The service worker: precaches the built app (vite-plugin-pwa fills in the manifest) and handles
// reminders.
import { precacheAndRoute } from "workbox-precaching";
import { IdbReminderStore } from "./platform/web/reminderStore";
import { installReminderHandlers } from "./platform/web/swReminders";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0] };

precacheAndRoute(self.__WB_MANIFEST);

installReminderHandlers(self, new IdbReminderStore(self.indexedDB));
