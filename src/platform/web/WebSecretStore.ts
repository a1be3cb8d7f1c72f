// Secrets in the origin's localStorage, each under a key of its own: outside the OPFS database file,
// so a backup never holds them. They are kept encrypted (AES-GCM) under a key that WebCrypto made
// non-extractable and that lives in IndexedDB: the stored text is useless without this origin's key,
// and the key itself can be used but never read, so no copy of the profile's files shows a password.
import type { SecretStore } from "../SecretStore";

const PREFIX = "pomindo.secret.";
const KEY_DB = "pomindo-keys";
const KEY_STORE = "keys";
const KEY_NAME = "secrets";

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function openKeys(): Promise<IDBDatabase> {
  const open = indexedDB.open(KEY_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  return request(open);
}

/** This origin's secret key, made once; undefined when there is none and `create` is false. */
async function secretKey(create: boolean): Promise<CryptoKey | undefined> {
  const db = await openKeys();
  try {
    const kept = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_NAME));
    if (kept instanceof CryptoKey) return kept;
    if (!create) return undefined;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await request(db.transaction(KEY_STORE, "readwrite").objectStore(KEY_STORE).put(key, KEY_NAME));
    return key;
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

export class WebSecretStore implements SecretStore {
  async get(name: string): Promise<string | undefined> {
    try {
      const stored = localStorage.getItem(PREFIX + name);
      if (!stored) return undefined;
      const key = await secretKey(false);
      if (!key) return undefined;
      const [iv, data] = stored.split(".");
      if (!iv || !data) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: fromBase64(iv) },
        key,
        fromBase64(data),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Switched-off storage, a lost key or a damaged entry: the secret cannot be read.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await secretKey(true);
    if (!key) throw new Error("no key for secrets");
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
    localStorage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
  }

  async remove(name: string): Promise<void> {
    try {
      localStorage.removeItem(PREFIX + name);
    } catch {
      // Storage switched off: nothing was kept.
    }
  }
}
