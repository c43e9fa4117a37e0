import { ErrorHandler, Injectable, computed, inject, signal } from '@angular/core';
import { AuthService } from '../core/auth.service';
import { AppStorage } from '../core/app-storage';
import { readUploadAnswer } from '../core/wire/upload-answer';
import { UploadClient, UploadRequest } from '../platform/upload-client';
import { Ui } from '../platform/ui';
import { TranslateService } from '../i18n/translate';
import { DELIVERY_FORM, Submission, encodeBody, formatBytes, getCurrentTime, prepareSubmission, toStoredText } from './form-text';

export const FORMS_KEY = 'forms';

/** One queued form, as listed and as stored under "forms". */
export interface FormRecord {
  type: string;
  id: string;
  size: string;
  progress: number;
}

export interface UploadProgress {
  type: string;
  id: string;
  percent: number;
}

/** How one form's upload ended; `notTaken`: the server refused this form for good, the run goes on without it. */
type Outcome = { next: true; notTaken?: boolean } | { next: false; reason: string };

/** The server already holds another form under this form's `metaInstanceID`: a retry cannot help. */
const CONFLICT = 409;

function isFormRecord(value: unknown): value is FormRecord {
  const record = value as FormRecord;
  return typeof value === 'object' && value !== null && typeof record.type === 'string' && typeof record.id === 'string';
}

/**
 * Finished forms wait on the phone until the driver uploads them: one stored text per form and
 * the list "forms" of their records, in queue order. State is in signals, as storage answers and
 * upload progress arrive outside any screen.
 */
@Injectable({ providedIn: 'root' })
export class FormQueue {
  private readonly storage = inject(AppStorage);
  private readonly auth = inject(AuthService);
  private readonly uploads = inject(UploadClient);
  private readonly ui = inject(Ui);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly translate = inject(TranslateService);

  readonly DELIVERY_FORM = DELIVERY_FORM;
  private readonly formList = signal<FormRecord[]>([]);
  private readonly loads = signal(0);
  private readonly progressState = signal<UploadProgress | null>(null);
  private readonly runningState = signal(false);
  private currentRequest: UploadRequest | null = null;
  /** Counts the writes per storage key, so an upload can tell that its form was saved anew. */
  private readonly revisions = new Map<string, number>();

  readonly uploadProgress = this.progressState.asReadonly();
  /** True from `flush()` until its run ends, also between two forms of the run. */
  readonly running = this.runningState.asReadonly();
  readonly empty = computed(() => this.loads() === 0 && this.formList().length === 0);

  constructor() {
    void this.scan();
  }

  get forms(): FormRecord[] {
    return this.formList();
  }

  get loadingCount(): number {
    return this.loads();
  }

  static getCurrentTime(): string {
    return getCurrentTime();
  }

  getCurrentTime(): string {
    return getCurrentTime();
  }

  listForms(): FormRecord[] {
    return this.formList();
  }

  formatBytes(bytes: number, decimals?: number): string {
    return formatBytes(bytes, decimals);
  }

  isLoading(): boolean {
    return this.loads() > 0;
  }

  isEmpty(): boolean {
    return this.empty();
  }

  isUploading(): boolean {
    return this.progressState() !== null;
  }

  /** Whether a form is stored under this type and id (listed, or stored and not listed yet). */
  async has(type: string, id: string): Promise<boolean> {
    if (this.formList().some((f) => f.type === type && f.id === id)) return true;
    return (await this.storage.keys()).includes(type + id);
  }

  /** Stores a finished form; resolves once its text is written (its record follows). */
  async saveForm(type: string, id: string, submission: Submission): Promise<void> {
    const key = type + id;
    // The form configuration's key, or one the start-up scan passes over: never written.
    if (key.endsWith('Config')) throw new Error(`A form cannot be stored under the reference "${id}".`);
    this.loads.update((n) => n + 1);
    let text: string;
    try {
      text = toStoredText(prepareSubmission(submission, getCurrentTime()));
      this.revisions.set(key, (this.revisions.get(key) ?? 0) + 1);
      await this.storage.set(key, text);
    } catch (error) {
      this.loads.update((n) => n - 1);
      throw error;
    }
    void this.buildRecord(type, id);
  }

  /** Deletes a form's stored text, then its record. */
  async remove(type: string, id: string): Promise<void> {
    await this.storage.remove(type + id);
    this.formList.update((forms) => forms.filter((f) => !(f.type === type && f.id === id)));
    this.storeList();
  }

  /** Uploads the queued forms one after the other, until one does not succeed. */
  async flush(): Promise<void> {
    if (this.runningState()) return;
    this.runningState.set(true);
    // Forms the server refused in this run: they stay on the phone, the run goes on after them.
    const notTaken = new Set<string>();
    try {
      for (;;) {
        const first = this.formList().find((form) => !notTaken.has(form.type + form.id));
        if (!first) {
          if (!notTaken.size) this.allDone();
          return;
        }
        const outcome = await this.uploadFirst(first);
        if (outcome.next && outcome.notTaken) {
          notTaken.add(first.type + first.id);
          this.showNotTaken(first.id);
        } else if (!outcome.next) {
          console.log('Upload run ended:', outcome.reason);
          return;
        }
      }
    } finally {
      this.progressState.set(null);
      this.currentRequest = null;
      this.runningState.set(false);
    }
  }

  /** Aborts the request being sent, unless its answer has begun to arrive. */
  abortUpload(): void {
    const request = this.currentRequest;
    if (request && request.status() === 0) request.abort();
  }

  private async uploadFirst(record: FormRecord): Promise<Outcome> {
    const { type, id } = record;
    const key = type + id;
    this.progressState.set({ type, id, percent: 0 });
    const config = this.auth.getDeliveryFormConfig() as { action?: unknown } | null;
    const action = config && typeof config.action === 'string' ? config.action : '';
    if (!action) return this.stop('no upload address in the delivery-form configuration');
    const revision = this.revisions.get(key) ?? 0;
    let text: unknown;
    try {
      text = await this.storage.get(key);
    } catch (error) {
      return this.stop(`the stored form could not be read: ${error}`);
    }
    if (typeof text !== 'string') return this.stop(`no stored text for form #${id}`);

    const reply = await this.send(action, encodeBody(text), type, id);
    this.progressState.set(null);
    this.currentRequest = null;
    if (reply === null) return { next: false, reason: 'the request failed or was aborted' };
    const { status, text: answer } = reply;

    let verdict;
    try {
      verdict = readUploadAnswer(answer);
    } catch (error) {
      this.errorHandler.handleError(error);
      return { next: false, reason: 'the answer is not JSON' };
    }
    if (verdict.oddity) console.log('Upload answer of an unexpected shape:', verdict.oddity);
    if (!verdict.success && status === CONFLICT) return { next: true, notTaken: true };
    if (!verdict.success) return { next: false, reason: 'no success in the answer' };
    if (verdict.debug) {
      // A test server: drop the form from this run's list only; it is listed again at the next start.
      this.formList.update((forms) => forms.filter((f) => !(f.type === type && f.id === id)));
      return { next: true };
    }
    // Saved again while it was being sent: the new text has not been uploaded yet.
    if ((this.revisions.get(key) ?? 0) !== revision) return { next: true };
    try {
      await this.remove(type, id);
    } catch (error) {
      return { next: false, reason: `the uploaded form could not be deleted: ${error}` };
    }
    return { next: true };
  }

  /** Posts one body; the answer's status and text, or null when the request failed or was aborted. */
  private send(action: string, body: Uint8Array, type: string, id: string): Promise<{ status: number; text: string } | null> {
    return new Promise((resolve) => {
      let settled = false;
      const end = (value: { status: number; text: string } | null) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      try {
        this.currentRequest = this.uploads.post(
          action,
          { 'X-Submission-Time': getCurrentTime(), 'Content-Type': 'application/octet-stream' },
          body,
          {
            progress: (sent, total) => {
              if (settled || total <= 0) return;
              const percent = Math.min(100, Math.max(0, Math.round((100 * sent) / total)));
              this.progressState.set({ type, id, percent });
            },
            load: (status, text) => end({ status, text: text ?? '' }),
            error: () => end(null),
            abort: () => end(null),
          },
        );
      } catch (error) {
        console.log('Upload could not start:', error);
        end(null);
      }
    });
  }

  private stop(reason: string): Outcome {
    this.progressState.set(null);
    return { next: false, reason };
  }

  /** Stays until closed, as the driver must learn that this form did not reach the server. */
  private showNotTaken(id: string): void {
    const message = this.translate.instant('FORMS.NOT_TAKEN', { ref: id });
    const toast = this.ui.toast({ message, position: 'top', showCloseButton: true, closeButtonText: this.translate.instant('OK') });
    void toast.present();
  }

  private allDone(): void {
    const toast = this.ui.toast({ message: 'All uploads done', position: 'top', showCloseButton: true, closeButtonText: 'OK' });
    void toast.present();
  }

  /** Start-up: the stored list, then every stored form text that has no record. */
  private async scan(): Promise<void> {
    this.loads.set(1);
    let stored: unknown = null;
    try {
      stored = await this.storage.get(FORMS_KEY);
    } catch (error) {
      console.log('Could not read the form list:', error);
    }
    const listed = Array.isArray(stored) ? stored.filter(isFormRecord) : [];
    // Forms saved while the list was being read stay, after the stored ones.
    this.formList.update((current) => [...listed, ...current.filter((f) => !listed.some((l) => same(l, f)))]);
    const listing = this.storage.keys();
    this.loads.update((n) => n - 1);
    let keys: string[] = [];
    try {
      keys = await listing;
    } catch (error) {
      console.log('Could not list the stored forms:', error);
    }
    for (const key of keys) {
      if (!key.startsWith(DELIVERY_FORM) || key.endsWith('Config')) continue;
      const id = key.slice(DELIVERY_FORM.length);
      if (this.formList().some((f) => f.type === DELIVERY_FORM && f.id === id)) continue;
      this.loads.update((n) => n + 1);
      void this.buildRecord(DELIVERY_FORM, id);
    }
  }

  /** Lists a stored form at the end of the queue, sized by its stored text. */
  private async buildRecord(type: string, id: string): Promise<void> {
    try {
      const text = await this.storage.get(type + id);
      if (typeof text !== 'string') return;
      const record: FormRecord = { type, id: String(id), size: formatBytes(text.length, 1), progress: -1 };
      this.formList.update((forms) => [...forms.filter((f) => !same(f, record)), record]);
      this.storeList();
    } catch (error) {
      console.log(`Could not read form #${id}:`, error);
    } finally {
      this.loads.update((n) => n - 1);
    }
  }

  private storeList(): void {
    this.storage.set(FORMS_KEY, this.formList()).catch((error) => console.log('Could not store the form list:', error));
  }
}

function same(a: FormRecord, b: FormRecord): boolean {
  return a.type === b.type && a.id === b.id;
}
