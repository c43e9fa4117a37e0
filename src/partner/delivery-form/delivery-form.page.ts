import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
// Only screen elements the start already loads: any other one would join the initial bundle.
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shared/ion-icon.component';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { TranslatePipe, TranslateService } from '../../i18n/translate';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { Camera, PictureOptions } from '../../platform/camera';
import { DevicePlatform } from '../../platform/device-platform';
import { Ui } from '../../platform/ui';
import { ask } from '../ask';
import { FormQueue } from '../form-queue';
import { DELIVERY_FORM, Submission } from '../form-text';
import { DeliveryFormStack, OpenDeliveryForm } from './delivery-form-stack';
import { FormError, FormioFormComponent, RenderedComponent, RenderedForm } from './formio-form.component';
import { DraftHandle, FormDrafts, refOf } from './form-drafts';
import { uuidV4 } from './uuid';
import { LeavablePage } from './leave-guard';

export const PICTURE_OPTIONS: PictureOptions = {
  quality: 90,
  destinationType: 'data',
  encodingType: 'jpeg',
  mediaType: 'picture',
  cameraDirection: 'back',
  allowEdit: false,
  correctOrientation: true,
  saveToPhotoAlbum: false,
};

/** The renderer's English texts that the delivery form replaces (older and current key names). */
export const FORM_TEXTS = {
  ' Drop files to attach, or ': ' ',
  dropFilesToAttach: ' ',
  browse: 'Please take a photo',
  browseFiles: 'Please take a photo',
  'Submit Form': 'Finalize Form',
  submit: 'Finalize Form',
  // The label a new submit button gets in Form.io's form builder.
  Submit: 'Finalize Form',
  // A wizard's last button, as screen readers name it.
  submitButtonAriaLabel: 'Finalize Form button. Click to finalize the form',
};

interface FormSchema extends Record<string, unknown> {
  components?: Array<{ components?: Array<Record<string, unknown>> }>;
}

/** The component types whose value is a picture: written to the draft at once, as taken. */
const PICTURE_TYPES = new Set(['file', 'signature', 'sketchpad']);

/** What the driver answered to "Exit form?". */
export type LeaveChoice = 'cancel' | 'keep' | 'discard';

/**
 * A reference the queue cannot keep: its stored form's key would be the form configuration's
 * ("deliveryFormConfig"), or one the queue's start-up scan passes over.
 */
export function reservedRef(ref: string): boolean {
  return (DELIVERY_FORM + ref).endsWith('Config');
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2,3})?$/;

/** Why a camera result cannot be a picture, or null for a non-empty base64 text (a data: prefix allowed). */
export function notAPicture(result: unknown): string | null {
  if (typeof result !== 'string') return 'The camera returned no picture.';
  const text = result.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (!text) return 'The camera returned an empty picture.';
  return BASE64.test(text) ? null : 'The camera returned a picture that is not base64 text.';
}

/** One byte per decoded character of a base64 text, as a JPEG. */
export function dataURItoBlob(text: string): Blob {
  const decoded = atob(text.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(decoded.length);
  for (let i = 0; i < decoded.length; i++) bytes[i] = decoded.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * The delivery form of a hand-over, drawn from the configuration served at login. It stays on
 * the Forms tab's stack until finalized or discarded; switching tabs keeps it open.
 */
@Component({
  selector: 'page-delivery-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe, FormioFormComponent, PageToolbar],
  template: `
    <ion-header>
      <app-page-toolbar [title]="('DELIVERY FORM' | translate) + ' ' + title" (logout)="logout()">
        <ion-buttons slot="start">
          <ion-button class="back" aria-label="Back" (click)="back()"><ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon></ion-button>
        </ion-buttons>
      </app-page-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      @if (formConfig) {
        <app-formio-form
          [form]="formConfig"
          [submission]="defaultData"
          [options]="formOptions"
          (render)="onRender($event)"
          (submit)="onSubmit($event)"
          (errorChange)="onError($event)"
          (resetAsked)="onResetAsked()"
          (input)="onTyped()"
          (change)="onTyped()"
        />
      } @else {
        <p class="no-form-config">No delivery form is available yet. Please log out and log in again to load it.</p>
      }
    </ion-content>
  `,
})
export class DeliveryFormPage extends LoggedInPage implements OpenDeliveryForm, LeavablePage, OnDestroy {
  private readonly queue = inject(FormQueue);
  private readonly stack = inject(DeliveryFormStack);
  private readonly camera = inject(Camera);
  private readonly platform = inject(DevicePlatform);
  private readonly ui = inject(Ui);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly translate = inject(TranslateService);
  private readonly renderer = viewChild(FormioFormComponent);
  private readonly drafts = inject(FormDrafts);
  private readonly draft: DraftHandle;
  /** The driver changed something (or it is a draft taken up again): changes go to the draft. */
  private edited = false;
  private readonly watched = new WeakSet<RenderedForm>();
  /** The drawn form, once rendered: its data is what "Keep for later" keeps. */
  private form: RenderedForm | null = null;

  /** This page's address on the Forms tab's stack. */
  readonly url: string;
  canLeave = false;
  ref: string | undefined = '';
  title = '';
  readonly formConfig: FormSchema | null;
  // `noAlerts` is the current renderer's name for `disableAlerts`: errors reach the page as events only.
  readonly formOptions = { i18n: { en: FORM_TEXTS }, language: 'en', disableAlerts: true, noAlerts: true };
  readonly defaultData: { data: Record<string, unknown> };
  /** True while a finalized form is being stored. */
  readonly saving = signal(false);
  /** Stored in the queue: the page only waits to be closed, and never stores again. */
  finalized = false;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack });
    this.url = this.router.serializeUrl(this.router.createUrlTree(['.'], { relativeTo: this.route }));
    const params = this.stack.takeParams(this.route.snapshot.paramMap.get('id') ?? '');
    const config = this.auth.getDeliveryFormConfig();
    this.formConfig = config && typeof config === 'object' ? (config as FormSchema) : null;
    const draft = params.draft ? this.drafts.get(params.draft) : null;
    if (draft) {
      // Continued: the data as it was last changed, the reference locked again when it had one.
      Object.assign(params, { ref: draft.ref, language: draft.language, title: draft.title });
      this.edited = true;
    }
    this.defaultData = draft
      ? { data: structuredClone(draft.data) }
      : { data: { metaInstanceID: 'uuid:' + uuidV4(), start_time: FormQueue.getCurrentTime() } };
    if (params.ref) {
      this.ref = params.ref;
      this.defaultData.data['ref_manual'] = params.ref;
      const locked = this.formConfig?.components?.[0]?.components?.[0];
      if (locked) locked['disabled'] = true;
      // The booking's language is a preset: a continued form keeps what the driver chose.
      if (!draft) this.defaultData.data['language'] = params.language;
      this.title = params.title ?? '';
    }
    const id = draft?.id ?? String(this.defaultData.data['metaInstanceID']);
    this.draft = this.drafts.track({ id, ref: params.ref, language: params.language, title: params.title, data: draft?.data }, !!draft);
    this.stack.register(this);
  }

  /** The header's back button: to the page beneath this one on the Forms tab (asks first). */
  back(): void {
    void this.nav.pop();
  }

  ngOnDestroy(): void {
    this.stack.unregister(this);
    this.draft.release();
  }

  /** Changes go to the form's draft; on a phone the file fields take their pictures with the camera. */
  onRender(form?: RenderedForm): void {
    if (form && !this.watched.has(form)) {
      this.watched.add(form);
      this.form = form;
      type Change = { data?: Record<string, unknown>; changed?: { component?: { type?: string } } };
      form.on('change', (value: Change | undefined, _flags: unknown, modified: unknown) => {
        if (modified) this.edited = true;
        if (this.edited && !this.finalized) this.onChange(value?.data, PICTURE_TYPES.has(value?.changed?.component?.type ?? ''));
      });
    }
    if (!this.platform.isDevice()) return;
    this.renderer()?.interceptFileBrowse((component) => this.onFileSelect(component));
  }

  /**
   * The driver typed or chose in a field: the renderer has taken the value already, but tells
   * its change only a moment later. The draft takes it now, so a kill right after loses nothing.
   */
  onTyped(): void {
    if (!this.form || this.finalized) return;
    this.edited = true;
    this.onChange((this.form.submission as { data?: Record<string, unknown> } | null)?.data);
  }

  /** The data changed: the draft follows (at once for a picture). */
  onChange(data: Record<string, unknown> | undefined, picture = false): void {
    if (data && typeof data === 'object') this.draft.changed(data, { now: picture });
  }

  async onFileSelect(component: RenderedComponent): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.getPicture({ ...PICTURE_OPTIONS });
    } catch (error) {
      this.cameraFailed(error);
      return;
    }
    // A result that is no base64 text would throw in decoding, out of reach of any handler.
    const wrong = notAPicture(picture);
    if (wrong) {
      this.cameraFailed(wrong);
      return;
    }
    const file = new File([dataURItoBlob(picture)], 'camera.jpg', { type: 'image/jpeg' });
    await component.handleFilesToUpload?.([file]);
  }

  async onSubmit(submission: Submission): Promise<void> {
    if (this.saving() || this.finalized) return;
    const ref = refOf(submission?.data);
    if (!ref) {
      // Never stored under a made-up key: the driver adds the reference and finalizes again.
      this.fail('This form has no booking reference. Please enter the booking reference and finalize the form again.');
      return;
    }
    if (reservedRef(ref)) {
      // Stored, it would overwrite the form configuration or be lost at the next start.
      this.fail(this.translate.instant('FORMS.REF_RESERVED', { ref }));
      return;
    }
    this.saving.set(true);
    try {
      // Another form of this booking waits in the queue: replaced only when the driver says so.
      if ((await this.queue.has(this.queue.DELIVERY_FORM, ref)) && !(await this.askReplace(ref))) return;
      // Queued first, then the draft goes: closed in between, the next start finds it queued by its id.
      await this.draft.finalize(ref, async () => {
        await this.queue.saveForm(this.queue.DELIVERY_FORM, ref, submission);
        this.finalized = true;
        this.canLeave = true;
        // Off the open forms at once: the details page must not find it, nor the Forms tab show it.
        this.stack.unregister(this);
      });
    } catch (error) {
      if (!this.finalized) {
        this.fail(`The form could not be stored on the phone: ${error instanceof Error ? error.message : error}`);
        return;
      }
      console.log('Could not remove the draft:', error);
    } finally {
      this.saving.set(false);
    }
    if (this.router.url === this.url) await this.nav.pop();
  }

  /** A form stored while another tab was shown closes as soon as its tab shows it again. */
  ionViewDidEnter(): void {
    if (this.finalized) void this.nav.pop();
  }

  onError(errors: FormError[]): void {
    const first = errors[0];
    if (!first) return;
    void this.ui.toast({ message: first.message, position: 'top', duration: 2000 }).present();
  }

  /**
   * The form's own Cancel or reset button: asked like leaving, and "Yes" empties the form but
   * keeps what the page preset (the booking reference and its lock among them). The emptied form
   * is drafted again from its next change.
   */
  async onResetAsked(): Promise<void> {
    if ((await this.askLeave(false)) !== 'discard') return;
    this.edited = false;
    await this.draft.reset().catch((error) => console.log('Could not remove the draft:', error));
    await this.renderer()?.reset();
  }

  /** Asked before the page leaves its stack; a tab switch never asks (see the guard). */
  async ionViewCanLeave(): Promise<boolean> {
    if (this.canLeave) {
      this.canLeave = false;
      return true;
    }
    const choice = await this.askLeave(true);
    if (choice === 'discard') void this.draft.remove().catch((error) => console.log('Could not remove the draft:', error));
    if (choice === 'keep') {
      const data = (this.form?.submission as { data?: Record<string, unknown> } | null)?.data ?? this.defaultData.data;
      await this.draft.keep(data).catch((error) => console.log('Could not keep the draft:', error));
    }
    return choice !== 'cancel';
  }

  /** "Exit form?": Cancel, Yes (discard) and, when the page is left, "Keep for later". */
  private askLeave(leaving: boolean): Promise<LeaveChoice> {
    return ask<LeaveChoice>(this.ui, { title: 'Exit form?', message: 'Are you sure you want to discard this form?' }, [
      { text: 'Cancel', answer: 'cancel', cancel: true },
      ...(leaving ? [{ text: this.translate.instant('FORMS.KEEP_FOR_LATER'), answer: 'keep' as const }] : []),
      { text: 'Yes', answer: 'discard' },
    ]);
  }

  /** Another finalized form of this booking is stored: replace it only when the driver says so. */
  private askReplace(ref: string): Promise<boolean> {
    const t = (key: string) => this.translate.instant(key, { ref });
    return ask(this.ui, { title: t('FORMS.REPLACE_TITLE'), message: t('FORMS.REPLACE_MESSAGE') }, [
      { text: t('CANCEL'), answer: false, cancel: true },
      { text: t('FORMS.REPLACE'), answer: true },
    ]);
  }

  private cameraFailed(error: unknown): void {
    this.ui.alert({ title: '', message: 'error! ' + JSON.stringify(error), buttons: [{ text: 'OK' }] });
  }

  private fail(text: string): void {
    this.ui.alert({ title: 'Fail', subTitle: text, buttons: [{ text: 'OK' }] });
  }
}
