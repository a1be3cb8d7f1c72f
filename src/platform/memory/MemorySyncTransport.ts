// The sync server's side of HTTP for unit tests: every request is recorded and answered by the test's
// own function, which may also throw a SyncNetworkError (no answer).
import type { SyncRequest, SyncResponse, SyncTransport } from "../SyncTransport";

export class MemorySyncTransport implements SyncTransport {
  readonly requests: SyncRequest[] = [];

  constructor(public answer: (req: SyncRequest) => SyncResponse | Promise<SyncResponse>) {}

  async request(req: SyncRequest): Promise<SyncResponse> {
    this.requests.push(req);
    return this.answer(req);
  }
}
