import { DestroyRef, Injectable, Signal, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AppStorage, DRAFT_PREFIX } from '../../core/app-storage';
import { DevicePlatform } from '../../platform/device-platform';
import { QuickStore } from '../../platform/quick-store';
import { Ui } from '../../platform/ui';
import { DELIVERY_FORM, formatBytes } from '../form-text';
import { Draft, Edits, EditsMemo, isEdits, merged, smallEdits } from './draft-edits';

export { DRAFT_PREFIX };
export { SMALL_VALUE_LIMIT } from './draft-edits';
export type { Draft } from './draft-edits';
/** How long edits rest before a draft is written. */
export const DRAFT_DEBOUNCE_MS = 1000;
/**
 * The last edits of a draft, in the synchronous store at each change: what a kill or a reload
 * takes away before the debounced write (the small values of its data; photos go in full at once).
 */
export const EDITS_PREFIX = 'formDraftEdits:';
/**
 * Written before a draft's form goes to the queue, with the reference it is queued under: a
 * start that finds it knows for sure whether the queue holds this very form.
 */
export const QUEUED_PREFIX = 'formDraftQueued:';

/** The booking reference in a form's data, as the queue would file it; '' when there is none. */
export function refOf(data: Record<string, unknown> | undefined): string {
  const ref = data?.['ref_manual'];
  const text = typeof ref === 'number' ? String(ref) : typeof ref === 'string' ? ref : '';
  return text.trim() ? text : '';
}

/** A draft as the Forms list shows it. */
export interface DraftSummary {
  id: string;
  /** The booking it belongs to: the one it was opened for, or the reference typed into a blank form. */
  ref: string | undefined;
  changed: number;
  size: string;
}

interface Entry extends EditsMemo {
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
  /** The small edits could not be kept (the synchronous store is full): told once in the log. */
  quickFailed: boolean;
}

/** The open form's side of its draft. */
export interface DraftHandle {
  readonly id: string;
  /**
   * The data changed: its small values are kept at once, the whole draft is written after the
   * edits rest, or at once when the app goes away or `now` (a photo, a signature) is set.
   */
  changed(data: Record<string, unknown>, options?: { now?: boolean }): void;
  /** The form was discarded: its draft goes. */
  remove(): Promise<void>;
  /** The form was emptied but stays open: its draft goes, and its next change starts it again. */
  reset(): Promise<void>;
  /** Kept for later: written now (also a form never changed), and listed once its page is gone. */
  keep(data: Record<string, unknown>): Promise<void>;
  /**
   * Finalizing: `store` puts the form in the queue under `ref`; then the draft goes. A start
   * between the two finds the form queued by this draft's id and drops the draft.
   */
  finalize(ref: string, store: () => Promise<void>): Promise<void>;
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
 * Drafts of the open delivery forms, so that a form survives the app being closed or killed:
 * the small values of each change at once in the synchronous store, the whole draft a second
 * after the last change (at once for a photo, and when the app goes to the background), only
 * when it changed. A draft that cannot be stored stays in memory, and the driver is told once.
 * One per user scope; the drafts stay on the phone when the scope ends, as the queue's forms do.
 */
@Injectable()
export class FormDrafts {
  private readonly storage = inject(AppStorage);
  private readonly quick = inject(QuickStore);
  private readonly ui = inject(Ui);
  private readonly entries = signal<ReadonlyMap<string, Entry>>(new Map());
  private readonly loadedState = signal(false);
  /** Raised when the user's scope ends: handles of an earlier user do nothing. */
  private generation = 0;
  /** Entries of the ended scope: their writes still running are kept. */
  private readonly ended = new WeakSet<Entry>();
  /** Resolves once the stored drafts are read. */
  readonly ready: Promise<void>;

  /** The drafts whose form is not open, newest first. */
  readonly waiting: Signal<DraftSummary[]> = computed(() =>
    [...this.entries().values()]
      .filter((entry) => !entry.open)
      .map(({ draft, length }) => ({
        id: draft.id,
        ref: bookingOf(draft) || undefined,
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
      // The user is gone (a logout): what they changed is written and stays on the phone, but
      // pages still open write nothing more, no timer fires, none is listed.
      void this.flush();
      this.generation++;
      for (const entry of this.entries().values()) {
        this.ended.add(entry);
        if (entry.timer) clearTimeout(entry.timer);
      }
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
    const change = (data: Record<string, unknown>, now: boolean) => {
      const entry = this.entries().get(id);
      const next: Draft = { ...(entry?.draft ?? { ...draft }), data, changed: Date.now() };
      if (!entry) this.put(this.entry(next, true));
      else this.patch(id, { draft: next });
      if (this.keepEdits(id) || now) void this.write(id);
      else this.schedule(id);
    };
    return {
      id,
      // The renderer's own data object: it is read (and copied) when written, not at each key.
      changed: (data, options) => {
        if (live()) change(data, !!options?.now);
      },
      remove: () => {
        if (!live()) return Promise.resolve();
        removed = true;
        return this.remove(id);
      },
      reset: () => (live() ? this.remove(id) : Promise.resolve()),
      keep: async (data) => {
        if (!live()) return;
        if (!this.entries().has(id)) this.put(this.entry({ ...draft, data, changed: Date.now() }, true));
        this.keepEdits(id);
        await this.write(id);
      },
      finalize: async (ref, store) => {
        if (!live()) return store();
        // Without the mark a start would look for the queued form by the data's reference alone.
        await this.storage.set(QUEUED_PREFIX + id, ref).catch((error) => console.log(`Could not mark the draft ${id} as queued:`, error));
        try {
          await store();
        } catch (error) {
          void this.storage.remove(QUEUED_PREFIX + id).catch(() => undefined);
          throw error;
        }
        removed = true;
        await this.remove(id);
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

  /** The waiting draft of a booking (opened for it, or a blank form with its reference typed in). */
  waitingFor(ref: string): DraftSummary | undefined {
    return ref.trim() ? this.waiting().find((draft) => draft.ref === ref) : undefined;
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
    this.dropEdits(id);
    await this.storage.remove(DRAFT_PREFIX + id);
    await this.storage.remove(QUEUED_PREFIX + id);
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

  /**
   * Keeps the draft's small values in the synchronous store, so that a kill before the next
   * write loses nothing typed. True when a large value (a photo) is new: it is written at once.
   */
  private keepEdits(id: string): boolean {
    const entry = this.entries().get(id);
    if (!entry) return false;
    const { data, ...meta } = entry.draft;
    const { keys, small, large } = smallEdits(data, entry);
    try {
      this.quick.set(EDITS_PREFIX + id, JSON.stringify({ ...meta, keys, small } satisfies Edits));
    } catch (error) {
      if (!entry.quickFailed) console.log(`Could not keep the last edits of the draft ${id}:`, error);
      entry.quickFailed = true;
    }
    return large;
  }

  private dropEdits(id: string): void {
    try {
      this.quick.remove(EDITS_PREFIX + id);
    } catch (error) {
      console.log(`Could not drop the last edits of the draft ${id}:`, error);
    }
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
      this.dropEdits(id);
      return;
    }
    const text = JSON.stringify({ ...meta, changed }).slice(0, -1) + ',"data":' + body + '}';
    try {
      await this.storage.set(DRAFT_PREFIX + id, text);
    } catch (error) {
      console.log(`Could not store the draft ${id}:`, error);
      const current = this.entries().get(id);
      if (current !== entry) return;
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
    const current = this.entries().get(id);
    if (current !== entry) {
      // Finalized, discarded or reset while it was being written: the stored text must not outlive
      // it. The end of the scope keeps it (the map is emptied then), and a draft started anew
      // after a reset writes over it.
      if (!current && this.isLive(entry)) await this.storage.remove(DRAFT_PREFIX + id);
      return;
    }
    // Edits made while it was written keep their own time, and are written next.
    this.patch(id, { written: body, writtenChanged: changed, length: text.length, told: false });
    if (current.draft.changed === changed) this.dropEdits(id);
  }

  /** Whether an entry belongs to the scope still running (not ended by a logout). */
  private isLive(entry: Entry): boolean {
    return !this.ended.has(entry);
  }

  /**
   * Start-up: every stored draft, with its last edits over it. A draft whose form is already
   * in the queue (the app was closed between storing the finalized form and removing its
   * draft) goes, so no form is queued twice.
   */
  private async scan(): Promise<void> {
    const generation = this.generation;
    let keys: string[] = [];
    try {
      keys = await this.storage.keys();
    } catch (error) {
      console.log('Could not list the drafts:', error);
    }
    const found = new Map<string, { draft: Draft | null; text: string; edits: Edits | null }>();
    for (const key of keys) {
      if (!key.startsWith(DRAFT_PREFIX)) continue;
      const read = await this.readDraft(key);
      if (read.draft) found.set(read.draft.id, { ...read, edits: null });
    }
    for (const key of this.quickKeys()) {
      const id = key.slice(EDITS_PREFIX.length);
      const edits = this.readEdits(key);
      if (!edits || edits.id !== id) {
        this.dropEdits(id);
        continue;
      }
      const known = found.get(id);
      if (known) known.edits = edits;
      else found.set(id, { ...(await this.readDraft(DRAFT_PREFIX + id)), edits });
    }
    for (const [id, { draft: stored, text, edits }] of found) {
      const draft = merged(stored, edits);
      if (await this.queued(draft, keys)) {
        this.dropEdits(id);
        await this.storage.remove(DRAFT_PREFIX + id).catch(() => undefined);
        await this.storage.remove(QUEUED_PREFIX + id).catch(() => undefined);
        continue;
      }
      if (generation !== this.generation || this.entries().has(id)) continue;
      const newer = draft !== stored;
      this.put({
        ...this.entry(draft, false),
        written: stored ? JSON.stringify(stored.data) : null,
        writtenChanged: stored?.changed ?? 0,
        length: newer ? JSON.stringify(draft).length : text.length,
      });
      // The last edits go into the stored draft now.
      if (newer) void this.write(id);
    }
    this.loadedState.set(true);
  }

  /**
   * A stored draft, or none (an unreadable one goes). Read through the store's queue for its key,
   * so a write still on its way (the scope before this one, ending) is waited for.
   */
  private async readDraft(key: string): Promise<{ draft: Draft | null; text: string }> {
    let text: unknown;
    try {
      text = await this.storage.get(key);
    } catch (error) {
      console.log(`Could not read the draft ${key}:`, error);
      return { draft: null, text: '' };
    }
    if (text === null) return { draft: null, text: '' };
    const draft = parse(text);
    if (!draft || DRAFT_PREFIX + draft.id !== key) {
      console.log(`Dropping an unreadable draft ${key}`);
      await this.storage.remove(key).catch(() => undefined);
      return { draft: null, text: '' };
    }
    return { draft, text: text as string };
  }

  private quickKeys(): string[] {
    try {
      return this.quick.keys().filter((key) => key.startsWith(EDITS_PREFIX));
    } catch (error) {
      console.log('Could not list the last edits of the drafts:', error);
      return [];
    }
  }

  private readEdits(key: string): Edits | null {
    try {
      const value: unknown = JSON.parse(this.quick.get(key) ?? 'null');
      return isEdits(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether the queue holds this very form: the stored text under the reference it was queued
   * with (or, without that mark, its booking's) carries the draft's id.
   */
  private async queued(draft: Draft, keys: string[]): Promise<boolean> {
    let refs = [draft.ref ?? '', refOf(draft.data)];
    if (keys.includes(QUEUED_PREFIX + draft.id)) {
      const mark = await this.storage.get(QUEUED_PREFIX + draft.id).catch(() => null);
      if (typeof mark === 'string') refs = [mark];
    }
    for (const ref of new Set(refs)) {
      if (!ref.trim() || !keys.includes(DELIVERY_FORM + ref)) continue;
      try {
        const text = await this.storage.get(DELIVERY_FORM + ref);
        if (typeof text === 'string' && text.includes(JSON.stringify(draft.id))) return true;
      } catch {
        // Unreadable: the draft stays, rather than a form being lost.
      }
    }
    // Marked, but the queue never got it (closed before the write ended): the mark goes.
    if (keys.includes(QUEUED_PREFIX + draft.id)) await this.storage.remove(QUEUED_PREFIX + draft.id).catch(() => undefined);
    return false;
  }

  private entry(draft: Draft, open: boolean): Entry {
    return {
      draft,
      written: null,
      writtenChanged: 0,
      length: 0,
      open,
      timer: null,
      told: false,
      sizes: new WeakMap(),
      large: new Map(),
      quickFailed: false,
    };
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

/** The booking a draft belongs to: the one it was opened for, else the reference typed in. */
export function bookingOf(draft: Draft): string {
  return draft.ref || refOf(draft.data);
}
