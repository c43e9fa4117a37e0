import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { TranslatePipe } from '../../i18n/translate';
import { Observable } from 'rxjs';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { BackendError, asksForRelogin } from '../../core/backend-api';
import { BackendRequests } from '../../core/backend-requests';
import { InvalidReply } from '../../core/wire/check';
import { ScheduleDocument, checkScheduleDocument } from '../../core/wire/schedule';
import { OverlayHandle, Ui } from '../../platform/ui';
import { failureText } from '../failure-text';
import { JournalEntry } from '../journal/journal-entry.component';
import { JournalList } from '../journal/journal-list.component';

/** A body as JSON when it is a JSON text; as it came otherwise (the check then refuses it). */
function parsed(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** The day plan for today and tomorrow; every change goes to the server at once. */
@Component({
  selector: 'page-schedule',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, PageToolbar, TranslatePipe, JournalList],
  template: `
    <ion-header><app-page-toolbar [title]="'SCHEDULE' | translate" (logout)="logout()" /></ion-header>
    <ion-content>
      <!-- Each day block holds its own lists (with their headers and buttons beside them). -->
      <div class="schedule">
        <journal
          #today
          class="today"
          name="Today"
          [items]="data()?.today?.journal"
          [isToday]="true"
          (onSave)="save(today)"
          (onInvalidate)="reload()"
          (onStateChange)="saveState($event)"
        />
        <journal
          #tomorrow
          class="tomorrow"
          name="Tomorrow"
          [items]="data()?.tomorrow?.journal"
          [isToday]="false"
          (onSave)="save(tomorrow)"
          (onInvalidate)="reload()"
        />
      </div>
      @if (isEmpty()) {
        <p class="schedule-empty ion-padding">Nothing is planned for today or tomorrow.</p>
      }
    </ion-content>
  `,
})
export class SchedulePage extends LoggedInPage {
  private readonly requests = inject(BackendRequests);
  private readonly ui = inject(Ui);

  readonly version = '2.0';
  /** The last schedule document taken; none before the first answer. */
  readonly data = signal<ScheduleDocument | null>(null);
  /** A plan with no item on either day (an office has none of its own): a blank page would look broken. */
  readonly isEmpty = computed(() => {
    const document = this.data();
    return !!document && document.today.journal.length === 0 && document.tomorrow.journal.length === 0;
  });
  readonly today = viewChild.required<JournalList>('today');
  readonly tomorrow = viewChild.required<JournalList>('tomorrow');
  private loading: OverlayHandle | null = null;

  /**
   * Every time the page shows: first, on its tab again, and back from a booking's details. A
   * take-over or a new order waiting for Save is kept (a reload would drop it without a word);
   * if the plan changed meanwhile, the save's refusal brings the server's plan.
   */
  ionViewWillEnter(): void {
    if (this.hasUnsavedChanges()) return;
    this.reload();
  }

  /** A list holds changes not yet saved. */
  hasUnsavedChanges(): boolean {
    return !!this.data() && (this.today().isDirty() || this.tomorrow().isDirty());
  }

  reload(): void {
    this.showLoading();
    this.requests.scheduleLoad<unknown>().subscribe({
      next: (reply) => {
        const checked = checkScheduleDocument(reply);
        if (!checked.ok) {
          const error = new InvalidReply('Schedule document', checked.reason);
          console.log(error.message);
          this.handleError(error);
          return;
        }
        this.closeLoading();
        this.setData(checked.value);
      },
      error: (error) => this.handleError(error),
    });
  }

  /** Sends both days' own lists in their shown order, whichever list's Save was pressed. */
  save(from?: JournalList): void {
    const date = this.data()?.today.date ?? '';
    const ids = (list: JournalList) => list.getMyIds().map(String);
    this.send(this.requests.scheduleSave(date, ids(this.today()), ids(this.tomorrow())), () => from?.markUnsaved());
  }

  /** Sends the entry's new state; the entry has already cycled it. */
  saveState(entry: JournalEntry): void {
    const item = entry.item();
    const date = this.data()?.today.date ?? '';
    this.send(this.requests.entryState(date, String(item.id), item.isArrived, item.isDone), () => entry.restoreState());
  }

  /**
   * A change the server did not take shows "Fail". Unless the server answered with its plan
   * (422), the screen would show a change that was never made: `undo` puts it right.
   */
  private send(request: Observable<string>, undo: () => void): void {
    this.showLoading();
    request.subscribe({
      next: () => this.closeLoading(),
      error: (error) => {
        if (!this.handleError(error)) undo();
      },
    });
  }

  setData(document: ScheduleDocument): void {
    this.data.set(document);
    if (asksForRelogin(document)) this.auth.relogin();
  }

  /**
   * "Fail" with the status text; a 422 brings the server's plan as it now stands. True when
   * that plan was taken (the lists then show the server's plan).
   */
  handleError(error: unknown): boolean {
    this.showError(failureText(error));
    if (!(error instanceof BackendError) || error.status !== 422) return false;
    const checked = checkScheduleDocument(parsed(error.body));
    if (!checked.ok) {
      // The plan shown stays: a wrong body is no plan to show.
      console.log('The refusal carried no schedule document:', checked.reason);
      return false;
    }
    this.setData(checked.value);
    return true;
  }

  showLoading(): void {
    void this.loading?.dismiss();
    this.loading = this.ui.loading('Please wait...');
  }

  showError(text: string): void {
    this.closeLoading();
    this.ui.alert({ title: 'Fail', subTitle: text, buttons: [{ text: 'OK' }] });
  }

  private closeLoading(): void {
    void this.loading?.dismiss();
    this.loading = null;
  }
}
