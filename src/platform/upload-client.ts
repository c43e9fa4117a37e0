/** What happens to one upload request; exactly one of load, error and abort ends it. */
export interface UploadEvents {
  /** Bytes of the body sent so far, of `total`. */
  progress(sent: number, total: number): void;
  /** The answer has arrived, whatever its HTTP status. */
  load(status: number, text: string): void;
  error(): void;
  abort(): void;
}

export interface UploadRequest {
  /** The HTTP status so far: 0 until an answer begins to arrive. */
  status(): number;
  abort(): void;
}

/** POST of a byte body with request headers, upload progress, and abort; no time limit. */
export abstract class UploadClient {
  abstract post(url: string, headers: Record<string, string>, body: Uint8Array, events: UploadEvents): UploadRequest;
}
