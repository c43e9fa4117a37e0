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
import { SETTINGS } from '../../platform/settings.token';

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
  destroy(all?: boolean): void;
}

export interface FormError {
  message: string;
  [member: string]: unknown;
}

type FormioApi = typeof import('@formio/js').Formio;

let configured = false;

/**
 * The Form.io renderer in one element. The library is loaded with the first form; it draws and
 * raises its events outside Angular, so the outputs are what the page reacts to.
 */
@Component({
  selector: 'app-formio-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  styleUrl: './formio-form.component.scss',
  template: `
    @if (failure(); as text) {
      <p class="formio-failure" role="alert">{{ text }}</p>
    }
    <div class="formio-host"></div>
  `,
})
export class FormioFormComponent implements OnDestroy {
  private readonly host = inject(ElementRef<HTMLElement>);
  private readonly settings = inject(SETTINGS);

  readonly form = input.required<Record<string, unknown>>();
  readonly submission = input<unknown>(null);
  readonly options = input<Record<string, unknown>>({});
  readonly render = output<RenderedForm>();
  readonly submit = output<{ data: Record<string, unknown> }>();
  readonly errorChange = output<FormError[]>();
  readonly failure = signal('');

  private rendered: RenderedForm | null = null;
  private destroyed = false;
  private fileBrowse: ((component: RenderedComponent) => void) | null = null;

  constructor() {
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
      const { action: _action, ...schema } = this.form();
      const form = (await Formio.createForm(element, schema, { ...this.options() })) as RenderedForm;
      if (this.destroyed) {
        form.destroy(true);
        return;
      }
      this.rendered = form;
      form.on('render', () => this.render.emit(form));
      form.on('submit', (submission: { data: Record<string, unknown> }) => this.submit.emit(submission));
      form.on('error', (errors: unknown) => this.errorChange.emit(asErrors(errors)));
      const start = this.submission();
      if (start) form.submission = start;
      this.render.emit(form);
    } catch (error) {
      console.log('The form could not be drawn:', error);
      this.failure.set('The form could not be shown. Please log in again to load it.');
    }
  }
}

function asErrors(errors: unknown): FormError[] {
  const list = Array.isArray(errors) ? errors : [errors];
  return list
    .filter((e) => e != null)
    .map((e) => (typeof e === 'object' ? (e as FormError) : { message: String(e) }))
    .map((e) => ({ ...e, message: typeof e.message === 'string' ? e.message : String(e.message ?? '') }));
}
