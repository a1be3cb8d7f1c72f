// Files in the browser: the cache folder is a Cache Storage bucket of the app's own, sharing is the Web
// Share API with files (else a download), choosing is a file input.
import type { ChosenFile, Files, ShareOutcome } from "../Files";
import { namedError, STORAGE_FULL } from "../storageErrors";

const CACHE = "pomindo-files";
const key = (name: string) => new URL(`./__files/${encodeURIComponent(name)}`, document.baseURI).href;

export class WebFiles implements Files {
  async writeCache(name: string, bytes: Uint8Array): Promise<void> {
    const cache = await caches.open(CACHE);
    try {
      await cache.put(
        key(name),
        new Response(bytes as BlobPart, { headers: { "content-type": "application/octet-stream" } }),
      );
    } catch (e) {
      if (e instanceof DOMException && e.name === "QuotaExceededError")
        throw namedError(STORAGE_FULL, e.message);
      throw e;
    }
    // One backup is kept, and only once the new one is stored: older copies would only use storage.
    for (const req of await cache.keys()) if (req.url !== key(name)) await cache.delete(req);
  }

  async readCache(name: string): Promise<Uint8Array | undefined> {
    const res = await (await caches.open(CACHE)).match(key(name));
    return res ? new Uint8Array(await res.arrayBuffer()) : undefined;
  }

  async shareCached(name: string): Promise<ShareOutcome> {
    const bytes = await this.readCache(name);
    if (!bytes) throw new Error(`${name} is not in the cache`);
    const file = new File([bytes as BlobPart], name, { type: "application/octet-stream" });
    if (typeof navigator.canShare === "function" && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: name });
        return "shared";
      } catch (e) {
        if (e instanceof DOMException && e.name === "AbortError") return "cancelled";
        // Sharing can be refused (no user gesture left, say): the download still gives the user the file.
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.rel = "noopener";
    document.body.append(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return "downloaded";
  }

  chooseFile(accept: string): Promise<ChosenFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.style.display = "none";
      let settled = false;
      const done = () => {
        settled = true;
        input.remove();
      };
      input.addEventListener("change", () => {
        const f = input.files?.[0];
        done();
        if (!f) {
          resolve(undefined);
          return;
        }
        f.arrayBuffer().then(
          (buf) => resolve({ name: f.name, bytes: new Uint8Array(buf) }),
          (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
        );
      });
      input.addEventListener("cancel", () => {
        if (!settled) {
          done();
          resolve(undefined);
        }
      });
      document.body.append(input);
      input.click();
    });
  }
}
