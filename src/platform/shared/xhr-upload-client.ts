/*
 * Sends a byte body as an asynchronous POST and passes the request's progress, load, error and
 * abort callbacks to the caller's events, handing back a handle that reads the status or aborts.
 */
import { UploadClient, UploadEvents, UploadRequest } from '../upload-client';

/** The browser's XMLHttpRequest: the one HTTP client that reports upload progress. */
export class XhrUploadClient extends UploadClient {
  post(url: string, headers: Record<string, string>, body: Uint8Array, events: UploadEvents): UploadRequest {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url, true);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => events.progress(event.loaded, event.lengthComputable ? event.total : body.length);
    // Runs for a 404 or 500 too, so the caller must judge the status.
    xhr.onload = () => events.load(xhr.status, xhr.responseText);
    xhr.onerror = () => events.error();
    xhr.onabort = () => events.abort();
    xhr.send(body as Uint8Array<ArrayBuffer>);
    return { status: () => xhr.status, abort: () => xhr.abort() };
  }
}
