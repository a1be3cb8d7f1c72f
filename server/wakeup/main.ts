// Starts the wake-up service from the environment:
//   WAKEUP_PORT (8091), WAKEUP_HOST (127.0.0.1: put a TLS proxy in front), WAKEUP_DATA (./wakeup-data),
//   WAKEUP_CONTACT (mailto: or https: address for the push services), WAKEUP_ORIGINS (the app's
//   origins, comma-separated; "*" for any), WAKEUP_PUSH_HOSTS (the push services' hosts it sends to,
//   comma-separated names or ".suffix"es; the browsers' by default), WAKEUP_INSECURE_PUSH=1 (plain
//   http push endpoints on any host, tests only).
import { resolve } from "node:path";
import { WakeupServer } from "./WakeupServer";

const env = process.env;
const origins = (env.WAKEUP_ORIGINS ?? "*").trim();
const server = await WakeupServer.open({
  dir: resolve(env.WAKEUP_DATA ?? "wakeup-data"),
  contact: env.WAKEUP_CONTACT ?? "mailto:wakeup@pomindo.invalid",
  origins: origins === "*" ? "*" : origins.split(/[\s,]+/).filter((o) => o !== ""),
  insecurePush: env.WAKEUP_INSECURE_PUSH === "1",
  ...(env.WAKEUP_PUSH_HOSTS
    ? {
        pushHosts:
          env.WAKEUP_PUSH_HOSTS.trim() === "*"
            ? "*"
            : env.WAKEUP_PUSH_HOSTS.split(/[\s,]+/).filter((h) => h !== ""),
      }
    : {}),
});
const host = env.WAKEUP_HOST ?? "127.0.0.1";
const port = await server.listen(Number(env.WAKEUP_PORT ?? 8091), host);
const { devices, times } = server.schedule.stats();
console.log(`wake-up service on http://${host}:${port}/ with ${devices} devices and ${times} pending times`);

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
