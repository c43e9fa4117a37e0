import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { CrashReporter } from '../../platform/crash-reporter';
import { SETTINGS } from '../../platform/settings.token';
import { formName, withoutScripts } from './form-scripts';
import { withoutPageHtml } from './form-html';
// The renderer's widget styles (the choices list, dialogs, date pickers): in this lazy chunk, as
// text, added to the document with the first form (a component style of this size would be
// over the app's budget for one).
import rendererStyles from '@formio/js/dist/formio.form.min.css' with { loader: 'text' };

/** The renderer's view of one component of a drawn form (the few members the page uses). */
export interface RenderedComponent {
  type: string;
  key: string;
  refs: Record<string, unknown>;
  /** File components: stores the files by the field's settings and adds them to its value. */
  handleFilesToUpload?(files: File[]): Promise<void>;
}

/** The drawn form, as the renderer hands it over. */
export interface RenderedForm {
  on(event: string, handler: (...args: any[]) => void): void;
  everyComponent(visit: (component: RenderedComponent) => void): void;
  submission: unknown;
  setSubmission(submission: unknown, flags?: Record<string, unknown>): Promise<unknown>;
  destroy(all?: boolean): void;
  /** Empties every field (a reset button); a wizard's `cancel` also goes back to its first page. */
  resetValue(): void;
  cancel(noconfirm?: boolean): unknown;
}

export interface FormError {
  message: string;
  [member: string]: unknown;
}

type FormioApi = typeof import('@formio/js').Formio;

let configured = false;
let styled = false;
/** Forms whose JavaScript logic was reported, by name: once per form while the app runs. */
const reportedScripts = new Set<string>();

/**
 * The starting values are presets, not a stored submission being restored: as one, they would
 * make grids redraw a little later, and an edit grid's open row dialog would lose its fields.
 */
const PRESET = { fromSubmission: false };

export const SCRIPTS_NOTICE =
  'Parts of this form cannot run in the app: values it would calculate and fields it would show, hide or check by itself. Please fill in and check these fields yourself.';

/**
 * The Form.io renderer in one element. The library is loaded with the first form; it draws and
 * raises its events outside Angular, so the outputs are what the page reacts to. Its widget
 * styles (the choices list, dialogs, the icon font) come with this element, so they load with
 * the renderer, not at start.
 */
@Component({
  selector: 'app-formio-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrls: ['./formio-icons.scss', './formio-form.component.scss', './formio-wizard.scss'],
  template: `
    @if (failure(); as text) {
      <p class="formio-failure" role="alert">{{ text }}</p>
    }
    @if (scriptsSkipped()) {
      <p class="formio-notice" role="note">{{ scriptsNotice }}</p>
    }
    <!-- Hidden until the starting values are in: nothing the driver does may come before them. -->
    <div class="formio-host" [style.visibility]="ready() ? null : 'hidden'"></div>
  `,
})
export class FormioFormComponent implements OnDestroy {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly settings = inject(SETTINGS);
  private readonly crash = inject(CrashReporter);

  readonly form = input.required<Record<string, unknown>>();
  readonly submission = input<unknown>(null);
  readonly options = input<Record<string, unknown>>({});
  readonly render = output<RenderedForm>();
  readonly submit = output<{ data: Record<string, unknown> }>();
  readonly errorChange = output<FormError[]>();
  /** The form's Cancel or a reset button was pressed; nothing is emptied until `reset()`. */
  readonly resetAsked = output<void>();
  readonly failure = signal('');
  /** The form has JavaScript logic, which the renderer does not run. */
  readonly scriptsSkipped = signal(false);
  readonly scriptsNotice = SCRIPTS_NOTICE;
  readonly ready = signal(false);

  private rendered: RenderedForm | null = null;
  private destroyed = false;
  /** The reset the form asked for and the page has not answered yet. */
  private askedReset: 'cancel' | 'reset' | null = null;
  private resetting = false;
  private plainReset: (() => void) | null = null;
  private fileBrowse: ((component: RenderedComponent) => void) | null = null;

  constructor() {
    addRendererStyles();
    afterNextRender(() => void this.draw());
  }

  /** From now on a click on a file field's browse link runs `handler` instead of the file chooser. */
  interceptFileBrowse(handler: (component: RenderedComponent) => void): void {
    if (!this.fileBrowse) {
      // Capturing on the host runs before the renderer's own listener on the link.
      (this.host.nativeElement as HTMLElement).addEventListener('click', (event) => this.onClick(event), true);
    }
    this.fileBrowse = handler;
  }

  /**
   * Does the reset the form asked for (`resetAsked`) as the renderer would (its Cancel also takes
   * a wizard back to the first page), then puts the starting values back: a preset booking
   * reference stays, and so does its lock.
   */
  async reset(): Promise<void> {
    const form = this.rendered;
    const asked = this.askedReset;
    this.askedReset = null;
    if (!form || !asked) return;
    this.resetting = true;
    try {
      if (asked === 'cancel') await form.cancel(true);
      else this.plainReset?.();
    } finally {
      this.resetting = false;
    }
    const start = this.submission() as { data?: Record<string, unknown> } | null;
    if (!start?.data || this.destroyed) return;
    const now = (form.submission as { data?: Record<string, unknown> } | null)?.data ?? {};
    await form.setSubmission({ ...start, data: { ...now, ...structuredClone(start.data) } }, PRESET);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.rendered?.destroy(true);
    this.rendered = null;
  }

  private onClick(event: Event): void {
    const target = event.target as Node | null;
    if (!this.fileBrowse || !this.rendered || !target) return;
    let hit: RenderedComponent | null = null;
    this.rendered.everyComponent((component) => {
      const link = component.refs?.['fileBrowse'] as Node | undefined;
      if (!hit && link && (link === target || link.contains?.(target))) hit = component;
    });
    if (!hit) return;
    event.preventDefault();
    event.stopPropagation();
    this.fileBrowse(hit);
  }

  private async draw(): Promise<void> {
    try {
      const loaded = (await import('@formio/js/dist/formio.form.min.js')) as unknown as { default?: FormioApi } & FormioApi;
      const Formio = loaded.default ?? loaded;
      if (!configured) {
        Formio.setProjectUrl(this.settings.formProjectUrl);
        Formio.setBaseUrl(this.settings.formApiUrl);
        // The app's Content-Security-Policy refuses evaluating strings as code: the renderer fills
        // in its text templates without it (and runs no code from a form definition).
        (Formio as unknown as { Evaluator?: { noeval: boolean } }).Evaluator!.noeval = true;
        configured = true;
      }
      if (this.destroyed) return;
      const element = (this.host.nativeElement as HTMLElement).querySelector('.formio-host') as HTMLElement;
      // Without `action`: the renderer would post the form there itself; the queue uploads it later.
      const { action: _action, ...given } = this.form();
      const schema = withoutPageHtml(this.withoutScripts(given));
      const options = this.options();
      const hooks = { ...(options['hooks'] as object | undefined), beforeCancel: () => this.mayReset('cancel') };
      // The renderer's own sanitiser settings: a form's `settings.sanitizeConfig` would otherwise widen them.
      const form = (await Formio.createForm(element, schema, { sanitizeConfig: {}, ...options, hooks })) as RenderedForm;
      if (this.destroyed) {
        form.destroy(true);
        return;
      }
      this.rendered = form;
      // A reset button empties the form without asking (and Cancel asks with the browser's
      // `confirm`): both ask the page first, and `reset()` does the emptying.
      const plainReset = (this.plainReset = form.resetValue.bind(form));
      form.resetValue = () => {
        if (this.mayReset('reset')) plainReset();
      };
      form.on('render', () => this.render.emit(form));
      form.on('submit', (submission: { data: Record<string, unknown> }) => this.submit.emit(submission));
      form.on('error', (errors: unknown) => this.errorChange.emit(asErrors(errors)));
      const start = this.submission();
      // A copy: the renderer keeps the object as its data and empties it in a reset.
      if (start) await form.setSubmission(structuredClone(start), PRESET);
      if (this.destroyed) return;
      this.ready.set(true);
      this.render.emit(form);
    } catch (error) {
      console.log('The form could not be drawn:', error);
      this.failure.set('The form could not be shown. Please log in again to load it.');
    }
  }

  /** Asked by the renderer before it resets: only `reset()` may; any other reset asks the page. */
  private mayReset(kind: 'cancel' | 'reset'): boolean {
    if (this.resetting) return true;
    this.askedReset = kind;
    this.resetAsked.emit();
    return false;
  }

  /**
   * The form without its JavaScript logic; tells the driver in the form, and the crash reporter
   * once, that such logic does not run.
   */
  private withoutScripts(given: Record<string, unknown>): Record<string, unknown> {
    const { form, scripts } = withoutScripts(given);
    if (!scripts.length) return form;
    this.scriptsSkipped.set(true);
    const name = formName(given);
    if (!reportedScripts.has(name)) {
      reportedScripts.add(name);
      const parts = scripts.map((s) => `${s.component} (${s.purpose})`).join(', ');
      this.crash.captureMessage(`The delivery form "${name}" has JavaScript logic that the app does not run: ${parts}`);
    }
    return form;
  }
}

/** Once, first in the document's head, so that the app's own rules win over the renderer's. */
function addRendererStyles(): void {
  if (styled) return;
  styled = true;
  const style = document.createElement('style');
  style.dataset['formio'] = '';
  style.textContent = rendererStyles;
  document.head.prepend(style);
}

function asErrors(errors: unknown): FormError[] {
  const list = Array.isArray(errors) ? errors : [errors];
  return list
    .filter((e) => e != null)
    .map((e) => (typeof e === 'object' ? (e as FormError) : { message: String(e) }))
    .map((e) => ({ ...e, message: typeof e.message === 'string' ? e.message : String(e.message ?? '') }));
}
