// The push-service side for the wake-up tests: the npm `web-push-testing` server, started on a free
// loopback port. It hands out subscriptions for a VAPID key, checks each push's VAPID signature,
// decrypts the payload and keeps it, and answers 410 for a subscription the test expired.
import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort, startOnPort } from "./freePort";

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface PushTestClient {
  url: string;
  /** A subscription for pushes signed with this VAPID public key. */
  subscribe(publicKey: string): Promise<TestSubscription>;
  /** The decrypted payloads received for the subscription, oldest first. */
  messages(clientHash: string): Promise<string[]>;
  /** Makes the push service answer 410 for the subscription from now on. */
  expire(clientHash: string): Promise<void>;
}

export interface PushTestServer extends PushTestClient {
  stop(): void;
}

async function post(url: string, body: unknown): Promise<unknown> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${url}: ${res.status} ${text}`);
  return res.headers.get("content-type")?.includes("json") ? JSON.parse(text) : undefined;
}

/** The API of a push test server that is running at `url`. */
export function pushTestClient(url: string): PushTestClient {
  return {
    url,
    async subscribe(publicKey) {
      const r = (await post(`${url}/subscribe`, {
        userVisibleOnly: "true",
        applicationServerKey: publicKey,
      })) as {
        data: TestSubscription;
      };
      return r.data;
    },
    async messages(clientHash) {
      const r = (await post(`${url}/get-notifications`, { clientHash })) as { data: { messages: string[] } };
      return r.data.messages;
    },
    async expire(clientHash) {
      await post(`${url}/expire-subscription/${clientHash}`, {});
    },
  };
}

export async function startPushTestServer(): Promise<PushTestServer> {
  const script = createRequire(import.meta.url).resolve("web-push-testing/src/bin/server.js");
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "pomindo-push-"));
  const stop = await startOnPort("web-push-testing", process.execPath, [script, String(port)], port, dir);
  return { ...pushTestClient(`http://localhost:${port}`), stop };
}
