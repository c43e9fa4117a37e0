import { Camera, PictureOptions } from '../platform/camera';
import { UploadClient, UploadEvents, UploadRequest } from '../platform/upload-client';

/** One request the fake upload client was given; the test plays the network's part. */
export interface FakeUpload {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  status: number;
  aborted: boolean;
  ended: boolean;
  progress(sent: number): void;
  /** The answer arrives (status first, as a real request sees it). */
  answer(text: string, status?: number): void;
  fail(): void;
}

export class FakeUploadClient extends UploadClient {
  readonly requests: FakeUpload[] = [];

  post(url: string, headers: Record<string, string>, body: Uint8Array, events: UploadEvents): UploadRequest {
    const end = (action: () => void) => {
      if (upload.ended) return;
      upload.ended = true;
      action();
    };
    const upload: FakeUpload = {
      url,
      headers: { ...headers },
      body,
      status: 0,
      aborted: false,
      ended: false,
      progress: (sent) => {
        if (!upload.ended) events.progress(sent, body.length);
      },
      answer: (text, status = 200) => {
        upload.status = status;
        end(() => events.load(status, text));
      },
      fail: () => end(() => events.error()),
    };
    this.requests.push(upload);
    return {
      status: () => upload.status,
      abort: () =>
        end(() => {
          upload.aborted = true;
          events.abort();
        }),
    };
  }

  get last(): FakeUpload | undefined {
    return this.requests.at(-1);
  }
}

/** Answers each picture request with the next queued result; records the options asked for. */
export class FakeCamera extends Camera {
  readonly asked: PictureOptions[] = [];
  next: { picture: string } | { error: unknown } = { error: 'No Image Selected' };

  async getPicture(options: PictureOptions): Promise<string> {
    this.asked.push(options);
    const next = this.next;
    if ('error' in next) throw next.error;
    return next.picture;
  }
}
