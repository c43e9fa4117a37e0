import { Injectable, inject } from '@angular/core';
import { TranslateService } from '../../i18n/translate';
import { Ui } from '../../platform/ui';
import { ask } from '../ask';
import { FormDrafts } from '../delivery-form/form-drafts';
import { DeliveryFormParams, DeliveryForms, OpenDeliveryForm } from './delivery-form-port';

/** A booking's form and a blank one alike: no reference is one value, however it came. */
function sameRef(a: string | undefined, b: string | undefined): boolean {
  return (a || undefined) === (b || undefined);
}

type DraftChoice = 'cancel' | 'continue' | 'discard';

/**
 * Opens a booking's delivery form in the Forms tab: the one already started for the booking when
 * there is one, else a new one, so that each booking has at most one form on the stack. A
 * booking's unfinished form waiting on the phone is offered first.
 */
@Injectable()
export class DeliveryFormStarter {
  private readonly deliveryForms = inject(DeliveryForms);
  private readonly drafts = inject(FormDrafts);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);

  async startDeliveryForm(params: DeliveryFormParams): Promise<void> {
    // The tab switch comes first and in every case.
    await this.deliveryForms.selectFormsTab();
    const forms = this.deliveryForms.forms();
    const found: OpenDeliveryForm | undefined = forms.find((form) => sameRef(form.ref, params.ref));
    const active = forms.at(-1);
    if (active && found && !sameRef(active.ref, params.ref)) {
      // The user finishes or discards the form on top first.
      void this.ui
        .toast({
          message: `You already started the form for client ${params.title ?? ''} . However, please finalize or discard this one first.`,
          position: 'top',
          showCloseButton: true,
          closeButtonText: 'OK',
        })
        .present();
      return;
    }
    if (found) return;
    let open = params;
    const waiting = params.ref ? this.drafts.waitingFor(params.ref) : undefined;
    if (waiting) {
      const choice = await this.askDraft(waiting.ref ?? '');
      if (choice === 'cancel') return;
      if (choice === 'continue') open = { draft: waiting.id };
      else await this.drafts.remove(waiting.id).catch((error) => console.log('Could not discard the draft:', error));
    }
    // The form on top stays beneath the new one: going on must not ask "Exit form?".
    const top = this.deliveryForms.forms().at(-1);
    if (top) top.canLeave = true;
    await this.deliveryForms.push(open);
  }

  private askDraft(ref: string): Promise<DraftChoice> {
    const t = (key: string) => this.translate.instant(key, { ref });
    return ask<DraftChoice>(this.ui, { title: t('FORMS.UNFINISHED_TITLE'), message: t('FORMS.UNFINISHED_MESSAGE') }, [
      { text: t('CANCEL'), answer: 'cancel', cancel: true },
      { text: t('FORMS.DISCARD_AND_NEW'), answer: 'discard' },
      { text: t('FORMS.CONTINUE'), answer: 'continue' },
    ]);
  }
}
