import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AppStorage, DRAFT_PREFIX } from '../../core/app-storage';
import { DevicePlatform } from '../../platform/device-platform';
import { Ui } from '../../platform/ui';
import { DELIVERY_FORM, formatBytes } from '../form-text';

export { DRAFT_PREFIX };
/** How long edits rest before a draft is written. */
export const DRAFT_DEBOUNCE_MS = 1000;

/** What a draft keeps of an open delivery form: how it was opened, and its data. */
export interface Draft {
  /** The form's `metaInstanceID`: one form, one draft, also after it is continued. */
  id: string;
  /** The booking reference it was opened for (locked in the form); none for a blank form. */
  ref?: string;
  language?: string;
  title?: string;
  /** When the data last changed, ms since 1970. */
  changed: number;
  data: Record<string, unknown>;
}

/** A draft as the Forms list shows it. */
export interface DraftSummary {
  id: string;
  /** The booking it was opened for, locked in the form. */
  ref: string | undefined;
  /** The reference it carries: its booking's, or the one typed into a blank form. */
  reference: string | undefined;
  changed: number;
  size: string;
}

interface Entry {
  draft: Draft;
  /** The data's text as last written to the store; null while nothing of this draft is stored. */
  written: string | null;
  /** When the written data last changed. */
  writtenChanged: number;
  /** Its size as stored, or as it would be. */
  length: number;
  open: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** The driver heard once that this draft could not be stored. */
  told: boolean;
}

/** The open form's side of its draft. */
export interface DraftHandle {
  readonly id: string;
  /** The data changed: written after the edits rest, or at once when the app goes away. */
  changed(data: Record<string, unknown>): void;
  /** The form was finalized or discarded: its draft goes. */
  remove(): Promise<void>;
  /** The page is gone (its form stays a draft, listed again). */
  release(): void;
}

function isDraft(value: unknown): value is Draft {
  const draft = value as Draft;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof draft.id === 'string' &&
    typeof draft.changed === 'number' &&
    typeof draft.data === 'object' &&
    draft.data !== null &&
    (draft.ref === undefined || typeof draft.ref === 'string')
  );
}

/** The booking reference in a form's data (`ref_manual`, a text or a number), trimmed; "" for none. */
export function referenceOf(data: Record<string, unknown>): string {
  const ref = data['ref_manual'];
  return (typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref : '').trim();
}

function parse(text: unknown): Draft | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isDraft(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Drafts of the open delivery forms, so that a form survives the app being closed: written a
 * second after the last change and at once when the app goes to the background, only when
 * they changed. A draft that cannot be stored stays in memory, and the driver is told once.
 */
/** The drafts of the logged-in driver's open forms. One per user scope. */
@Injectable()
export class FormDrafts {
  private readonly storage = inject(AppStorage);
  private readonly ui = inject(Ui);
  private readonly entries = signal<ReadonlyMap<string, Entry>>(new Map());
  private readonly loadedState = signal(false);
  /** Raised when the user's scope ends: handles of an earlier user do nothing. */
  private generation = 0;
  /** Resolves once the stored drafts are read. */
  readonly ready: Promise<void>;

  /** The drafts whose form is not open, newest first. */
  readonly waiting: Signal<DraftSummary[]> = computed(() =>
    [...this.entries().values()]
      .filter((entry) => !entry.open)
      .map(({ draft, length }) => ({
        id: draft.id,
        ref: draft.ref || undefined,
        reference: draft.ref || referenceOf(draft.data) || undefined,
        changed: draft.changed,
        size: formatBytes(length, 1),
      }))
      .sort((a, b) => b.changed - a.changed),
  );
  readonly loaded = this.loadedState.asReadonly();

  constructor() {
    const destroyRef = inject(DestroyRef);
    inject(DevicePlatform)
      .pause$.pipe(takeUntilDestroyed(destroyRef))
      .subscribe(() => void this.flush());
    // The page hidden (another app, the home screen) or left (a reload, a closing tab): also
    // where a phone's web view tells it before the app's own pause arrives.
    const hidden = () => {
      if (document.visibilityState === 'hidden') void this.flush();
    };
    const left = () => void this.flush();
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', left);
    destroyRef.onDestroy(() => {
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', left);
      // The user is gone: pages still open write nothing more, no timer fires, none is listed.
      this.generation++;
      for (const entry of this.entries().values()) if (entry.timer) clearTimeout(entry.timer);
      this.entries.set(new Map());
    });
    this.ready = this.scan();
  }

  /** Starts the draft of a newly opened form, or takes up a waiting one (continue). */
  track(draft: Omit<Draft, 'changed' | 'data'> & { data?: Record<string, unknown> }, edited = false): DraftHandle {
    const generation = this.generation;
    const id = draft.id;
    const existing = this.entries().get(id);
    if (existing) this.patch(id, { open: true });
    else if (edited) this.put(this.entry({ ...draft, changed: Date.now(), data: draft.data ?? {} }, true));
    let removed = false;
    // After a logout, or once its form is finalized or discarded, a handle does nothing more.
    const live = () => generation === this.generation && !removed;
    return {
      id,
      // The renderer's own data object: it is read (and copied) when written, not at each key.
      changed: (data) => {
        if (!live()) return;
        const entry = this.entries().get(id);
        const next: Draft = { ...(entry?.draft ?? { ...draft }), data, changed: Date.now() };
        if (!entry) this.put(this.entry(next, true));
        else this.patch(id, { draft: next });
        this.schedule(id);
      },
      remove: () => {
        if (!live()) return Promise.resolve();
        removed = true;
        return this.remove(id);
      },
      release: () => {
        const entry = this.entries().get(id);
        // A copy: the renderer's data object goes with the page.
        if (live() && entry) this.patch(id, { open: false, draft: { ...entry.draft, data: structuredClone(entry.draft.data) } });
      },
    };
  }

  /** A draft as last changed (from memory, where every known draft is). */
  get(id: string): Draft | null {
    return this.entries().get(id)?.draft ?? null;
  }

  /** Writes every draft that changed since it was last written. */
  async flush(): Promise<void> {
    await Promise.all([...this.entries().keys()].map((id) => this.write(id)));
  }

  async remove(id: string): Promise<void> {
    const entry = this.entries().get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    const next = new Map(this.entries());
    next.delete(id);
    this.entries.set(next);
    await this.storage.remove(DRAFT_PREFIX + id);
  }

  private schedule(id: string): void {
    const entry = this.entries().get(id);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => {
      entry.timer = null;
      void this.write(id);
    }, DRAFT_DEBOUNCE_MS);
  }

  private async write(id: string): Promise<void> {
    const entry = this.entries().get(id);
    if (!entry) return;
    if (entry.timer) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    const { data, changed, ...meta } = entry.draft;
    const body = JSON.stringify(data);
    if (body === entry.written) {
      // Changed back, or the same data again: nothing new, and not changed either.
      if (changed !== entry.writtenChanged) this.patch(id, { draft: { ...entry.draft, changed: entry.writtenChanged } });
      return;
    }
    const text = JSON.stringify({ ...meta, changed }).slice(0, -1) + ',"data":' + body + '}';
    const generation = this.generation;
    try {
      await this.storage.set(DRAFT_PREFIX + id, text);
    } catch (error) {
      console.log(`Could not store the draft ${id}:`, error);
      const current = this.entries().get(id);
      if (!current) return;
      const tell = !current.told;
      this.patch(id, { told: true, length: text.length });
      if (tell) {
        this.ui.alert({
          title: 'Fail',
          subTitle: 'The draft of this form could not be saved on the phone. It is kept while the app runs: please finalize the form.',
          buttons: [{ text: 'OK' }],
        });
      }
      return;
    }
    // Removed (or logged out) while it was being written: the stored text must not outlive it.
    if (generation !== this.generation || !this.entries().has(id)) {
      await this.storage.remove(DRAFT_PREFIX + id);
      return;
    }
    const current = this.entries().get(id);
    // Edits made while it was written keep their own time, and are written next.
    if (current) this.patch(id, { written: body, writtenChanged: changed, length: text.length, told: false });
  }

  /**
   * Start-up: every stored draft. A draft whose form is already in the queue (the app was closed
   * between storing the finalized form and removing its draft) goes, so no form is queued twice.
   */
  private async scan(): Promise<void> {
    const generation = this.generation;
    let keys: string[] = [];
    try {
      keys = await this.storage.keys();
    } catch (error) {
      console.log('Could not list the drafts:', error);
    }
    for (const key of keys) {
      if (!key.startsWith(DRAFT_PREFIX)) continue;
      let text: unknown;
      try {
        text = await this.storage.get(key);
      } catch (error) {
        console.log(`Could not read the draft ${key}:`, error);
        continue;
      }
      const draft = parse(text);
      if (!draft || DRAFT_PREFIX + draft.id !== key) {
        console.log(`Dropping an unreadable draft ${key}`);
        await this.storage.remove(key).catch(() => undefined);
        continue;
      }
      if (await this.queued(draft, keys)) {
        await this.storage.remove(key).catch(() => undefined);
        continue;
      }
      if (generation !== this.generation || this.entries().has(draft.id)) continue;
      this.put({
        ...this.entry(draft, false),
        written: JSON.stringify(draft.data),
        writtenChanged: draft.changed,
        length: (text as string).length,
      });
    }
    this.loadedState.set(true);
  }

  /** Whether the queue holds this very form (its reference's stored text carries the draft's id). */
  private async queued(draft: Draft, keys: string[]): Promise<boolean> {
    const ref = draft.data['ref_manual'];
    const id = typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref : '';
    if (!referenceOf(draft.data) || !keys.includes(DELIVERY_FORM + id)) return false;
    try {
      const text = await this.storage.get(DELIVERY_FORM + id);
      return typeof text === 'string' && text.includes(JSON.stringify(draft.id));
    } catch {
      return false;
    }
  }

  private entry(draft: Draft, open: boolean): Entry {
    return { draft, written: null, writtenChanged: 0, length: 0, open, timer: null, told: false };
  }

  private put(entry: Entry): void {
    const next = new Map(this.entries());
    next.set(entry.draft.id, entry);
    this.entries.set(next);
  }

  private patch(id: string, changes: Partial<Entry>): void {
    const entry = this.entries().get(id);
    if (!entry) return;
    // The same object keeps its timer; a new map tells the list.
    Object.assign(entry, changes);
    this.entries.set(new Map(this.entries()));
  }
}
