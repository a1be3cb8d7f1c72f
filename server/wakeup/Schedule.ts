// The registered devices and when each must be woken. A device holds its subscription, the hash of its
// secret and its pending times (sorted); a time stays pending until a push for it has gone out, so one
// that passed while the service was down is sent at the next start, once. One binary heap holds each
// device's next moment (its earliest pending time, or a retry after a failed push); entries made stale
// by a change are skipped when they come up and swept out when they outnumber the live ones.
import type { Subscription } from "./validate";

export interface Device {
  /** SHA-256 of the device secret, hex. */
  secretHash: string;
  subscription: Subscription;
  /** Pending times, ms since the epoch, ascending. */
  times: number[];
  /** After a failed push: not tried again before this moment. */
  retryAt?: number;
  /** Failed pushes in a row. */
  failures?: number;
}

interface Entry {
  at: number;
  id: string;
  version: number;
}

/** A device due now, and the latest of its times that have come. */
export interface Due {
  id: string;
  device: Device;
  at: number;
}

export class Schedule {
  readonly devices = new Map<string, Device>();
  private readonly versions = new Map<string, number>();
  private heap: Entry[] = [];
  /** Versions are drawn from one counter, so an entry of a forgotten device never comes alive again. */
  private seq = 0;

  /** When the device must be woken next; undefined when nothing is pending. */
  private nextMoment(d: Device): number | undefined {
    const first = d.times[0];
    if (first === undefined) return undefined;
    return d.retryAt !== undefined && d.retryAt > first ? d.retryAt : first;
  }

  /** Adds or replaces the device and queues its next moment. */
  put(id: string, device: Device): void {
    this.devices.set(id, device);
    this.reschedule(id);
  }

  remove(id: string): boolean {
    this.versions.delete(id);
    return this.devices.delete(id);
  }

  reschedule(id: string): void {
    const d = this.devices.get(id);
    const version = ++this.seq;
    this.versions.set(id, version);
    const at = d && this.nextMoment(d);
    if (at !== undefined) this.push({ at, id, version });
    if (this.heap.length > 2 * this.devices.size + 1024) this.sweep();
  }

  /** The earliest moment anything is due; undefined when nothing is pending. */
  nextAt(): number | undefined {
    while (this.heap.length > 0) {
      const top = this.heap[0] as Entry;
      if (this.versions.get(top.id) === top.version) return top.at;
      this.pop();
    }
    return undefined;
  }

  /** Takes the devices due at `now` off the heap; each is queued again by `reschedule`. */
  takeDue(now: number): Due[] {
    const out: Due[] = [];
    for (let at = this.nextAt(); at !== undefined && at <= now; at = this.nextAt()) {
      const e = this.pop() as Entry;
      const device = this.devices.get(e.id) as Device;
      this.versions.set(e.id, ++this.seq);
      let latest = device.times[0] as number;
      for (const t of device.times) if (t <= now) latest = t;
      out.push({ id: e.id, device, at: latest });
    }
    return out;
  }

  /** Sizes for the measurements. */
  stats(): { devices: number; times: number; heap: number } {
    let times = 0;
    for (const d of this.devices.values()) times += d.times.length;
    return { devices: this.devices.size, times, heap: this.heap.length };
  }

  private sweep(): void {
    this.heap = this.heap.filter((e) => this.versions.get(e.id) === e.version);
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  private push(e: Entry): void {
    const h = this.heap;
    h.push(e);
    let i = h.length - 1;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if ((h[p] as Entry).at <= e.at) break;
      h[i] = h[p] as Entry;
      i = p;
    }
    h[i] = e;
  }

  private pop(): Entry | undefined {
    const h = this.heap;
    const top = h[0];
    const last = h.pop();
    if (h.length > 0 && last) {
      h[0] = last;
      this.down(0);
    }
    return top;
  }

  private down(i: number): void {
    const h = this.heap;
    const e = h[i] as Entry;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= h.length) break;
      const r = l + 1;
      const c = r < h.length && (h[r] as Entry).at < (h[l] as Entry).at ? r : l;
      if ((h[c] as Entry).at >= e.at) break;
      h[i] = h[c] as Entry;
      i = c;
    }
    h[i] = e;
  }
}
