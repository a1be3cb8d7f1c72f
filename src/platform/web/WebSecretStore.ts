// Secrets in the origin's IndexedDB, outside the OPFS database file, so a backup never holds them. Each
// secret is one record: its text encrypted with AES-GCM under a key of its own that WebCrypto made
// non-extractable, and that key. The stored text shows nothing, and the key can be used by this origin
// but never read out by a script; its bytes are still in the profile's IndexedDB files, so a copy of the
// whole profile is not protected.
//
// A record is written in one transaction with "strict" durability and counted as kept only once the
// transaction has completed and the secret reads back: the caller writes the settings that depend on it
// after that, so a browser killed at once, or storage that is full, never leaves settings naming a secret
// that is not there. (localStorage, which held secrets before, is written to disk seconds later.)
import type { SecretStore } from "../SecretStore";

const DB_NAME = "pomindo-keys";
const DB_VERSION = 2;
const SECRETS = "secrets";
/** Before version 2: one key for every secret, the encrypted texts in localStorage. */
const OLD_KEYS = "keys";
const OLD_KEY_NAME = "secrets";
const OLD_PREFIX = "pomindo.secret.";

interface SecretRecord {
  key: CryptoKey;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Resolves once the transaction is on disk; rejects when it aborts (a full disk shows only here). */
function completed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
    tx.onerror = () => reject(tx.error ?? new Error("transaction failed"));
  });
}

async function open(): Promise<IDBDatabase> {
  const o = indexedDB.open(DB_NAME, DB_VERSION);
  o.onupgradeneeded = () => {
    const db = o.result;
    if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    if (!db.objectStoreNames.contains(OLD_KEYS)) db.createObjectStore(OLD_KEYS);
  };
  return request(o);
}

async function withDb<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await open();
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

async function write(db: IDBDatabase, name: string, record: SecretRecord | undefined): Promise<void> {
  const tx = db.transaction(SECRETS, "readwrite", { durability: "strict" });
  const done = completed(tx);
  const store = tx.objectStore(SECRETS);
  if (record) store.put(record, name);
  else store.delete(name);
  await done;
}

async function read(db: IDBDatabase, name: string): Promise<string | undefined> {
  const r = (await request(db.transaction(SECRETS).objectStore(SECRETS).get(name))) as
    | SecretRecord
    | undefined;
  if (!r || !(r.key instanceof CryptoKey)) return undefined;
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: r.iv }, r.key, r.data);
  return new TextDecoder().decode(plain);
}

async function seal(value: string): Promise<SecretRecord> {
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(value));
  return { key, iv, data };
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** A secret as kept before version 2, undefined when there is none or it cannot be read. */
async function readOld(db: IDBDatabase, name: string): Promise<string | undefined> {
  const stored = localStorage.getItem(OLD_PREFIX + name);
  if (!stored) return undefined;
  const key = await request(db.transaction(OLD_KEYS).objectStore(OLD_KEYS).get(OLD_KEY_NAME));
  const [iv, data] = stored.split(".");
  if (!(key instanceof CryptoKey) || !iv || !data) return undefined;
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: fromBase64(iv) }, key, fromBase64(data));
  return new TextDecoder().decode(plain);
}

/** Drops the old entry, and the old key once no old entry needs it; a failure leaves them for later. */
async function dropOld(db: IDBDatabase, name: string): Promise<void> {
  try {
    if (localStorage.getItem(OLD_PREFIX + name) === null) return;
    localStorage.removeItem(OLD_PREFIX + name);
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i)?.startsWith(OLD_PREFIX)) return;
    const tx = db.transaction(OLD_KEYS, "readwrite");
    const done = completed(tx);
    tx.objectStore(OLD_KEYS).delete(OLD_KEY_NAME);
    await done;
  } catch {
    // Switched-off localStorage: there is nothing old to drop.
  }
}

export class WebSecretStore implements SecretStore {
  async get(name: string): Promise<string | undefined> {
    try {
      return await withDb(async (db) => {
        const kept = await read(db, name);
        if (kept !== undefined) return kept;
        // Kept by an earlier version: moved into a record of its own.
        const old = await readOld(db, name);
        if (old === undefined) return undefined;
        await write(db, name, await seal(old));
        if ((await read(db, name)) === old) await dropOld(db, name);
        return old;
      });
    } catch {
      // Switched-off storage, a lost key or a damaged record: the secret cannot be read.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    await withDb(async (db) => {
      await write(db, name, await seal(value));
      if ((await read(db, name).catch(() => undefined)) !== value) {
        await write(db, name, undefined).catch(() => undefined);
        throw new Error("the secret did not read back");
      }
      await dropOld(db, name);
    });
  }

  async remove(name: string): Promise<void> {
    try {
      await withDb(async (db) => {
        await write(db, name, undefined);
        await dropOld(db, name);
      });
    } catch {
      // Storage switched off: nothing was kept.
    }
  }
}
