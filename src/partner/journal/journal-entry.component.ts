/*
 * Shows one journal item as a list row and turns taps into navigation, an opened link or an event
 * for the surrounding list. The inputs decide which controls appear, while the texts, icon and
 * marks come from the item. Taking over or handing back is left to the list, but the arrived/done
 * state is changed here, on the shared item object itself, before the list is told. The entry
 * remembers the state before that change, so whoever receives the event can call back to undo it.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, computed, inject, input, output } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../shared/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, remove } from 'ionicons/icons';
import { JournalItem } from '../../core/wire/schedule';
import { isSafeUrl } from '../../shared/safe-url';
import { WholeText } from '../../shared/whole-text';
import { SystemBrowser, cannotOpenText } from '../../platform/system-browser';
import { Ui } from '../../platform/ui';
import { detailsPath } from '../details/details-path';
import { LoginState } from '../../core/login-state';
import { commandsInScope } from '../../shared/ui/root-nav';
import { nextState } from './journal';

/** Icon names that stay inside assets/icon/: a name from the server must not walk the path. */
const ICON_NAME = /^[A-Za-z0-9_-]+$/;

/** One journal item: icon, texts, drivers, the arrived/done buttons, time and add/remove. */
@Component({
  selector: 'journal-entry',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'listitem' },
  imports: [IonItem, IonThumbnail, IonLabel, IonButton, IonIcon, IonNote, IonReorder, WholeText],
  styles: `
    /* The light mark must still show on a white row. */
    :host { display: block; --ion-color-light: #c9ccd3; }
    .thumb { padding: 0; border: 0; background: none; width: 100%; height: 100%; }
    .thumb img, ion-thumbnail img { width: 100%; height: 100%; object-fit: contain; }
    .entry-text a { color: var(--ion-color-primary); }
    .entry-names { color: var(--ion-color-step-650, #595959); }
    .entry-states { display: flex; gap: 8px; margin-top: 4px; }
    .state-button { margin: 0; text-transform: none; --color: #3d3f44; --border-color: #6b6e75; }
    /* Set: a filled light button with a dark tick; unset: an outline with a faint one. */
    .state-button.is-set { --background: #dfe2e8; --background-hover: #d3d6dd; --color: #1e2023; font-weight: 600; }
    ion-note.entry-time { margin: 0 8px; font-size: 0.9em; }
  `,
  template: `
    @let it = item();
    <ion-item class="journal-entry" lines="full">
      <ion-thumbnail slot="start">
        @if (it.hasDetails) {
          <button type="button" class="thumb" aria-label="Details" (click)="showDetails()">
            @if (iconSrc(); as src) { <img [src]="src" [alt]="it.typeWithDetails" /> }
          </button>
        } @else if (iconSrc(); as src) {
          <img [src]="src" [alt]="it.typeWithDetails" (click)="showDetails()" />
        }
      </ion-thumbnail>
      <ion-label>
        <h2 class="entry-text">
          @if (link(); as href) {
            <a [href]="href" (click)="openLink($event)"><whole-text [text]="it.text" /></a>
          } @else {
            <whole-text [text]="it.text" />
          }
        </h2>
        <p class="entry-place"><whole-text [text]="it.place" /></p>
        <p class="entry-names">{{ driverNames() }}</p>
        @if (canChangeState()) {
          <!-- Each button says what it marks and shows whether it is set; a tap on either cycles both. -->
          <div class="entry-states">
            <ion-button class="state-button arrived" [class.is-set]="it.isArrived" [fill]="it.isArrived ? 'solid' : 'outline'" size="small" [attr.aria-pressed]="it.isArrived" (click)="cycleState()">
              <ion-icon slot="start" name="checkmark-circle" [color]="it.isArrived ? 'dark' : 'light'" aria-hidden="true"></ion-icon>Arrived
            </ion-button>
            <ion-button class="state-button done" [class.is-set]="it.isDone" [fill]="it.isDone ? 'solid' : 'outline'" size="small" [attr.aria-pressed]="it.isDone" (click)="cycleState()">
              <ion-icon slot="start" name="checkmark-circle" [color]="it.isDone ? 'dark' : 'light'" aria-hidden="true"></ion-icon>Done
            </ion-button>
          </div>
        }
      </ion-label>
      <ion-note class="entry-time" slot="end">{{ it.time }}</ion-note>
      @if (!isMine() || isEditing()) {
        <ion-button class="toggle-button" slot="end" shape="round" fill="outline" size="small" [attr.aria-label]="isMine() ? 'Remove' : 'Add'" (click)="toggle()">
          <ion-icon slot="icon-only" [name]="isMine() ? 'remove' : 'add'" aria-hidden="true"></ion-icon>
        </ion-button>
      }
      @if (draggable()) {
        <ion-reorder slot="end"></ion-reorder>
      }
    </ion-item>
  `,
})
export class JournalEntry {
  private readonly nav = inject(NavController);
  private readonly login = inject(LoginState);
  private readonly browser = inject(SystemBrowser);
  private readonly ui = inject(Ui);
  private readonly sanitizer = inject(DomSanitizer);
  /**
   * Needed because the item is changed in place: its signal keeps the same reference, so OnPush
   * would not notice a change made outside the template's own events.
   */
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * The same object the list holds, not a copy. Changes to its fields are visible there at once,
   * but do not make the computed values below run again; only a new item reference does.
   */
  readonly item = input.required<JournalItem>();
  readonly isMine = input(false);
  readonly isEditing = input(false);
  readonly isToday = input(false);
  /** Whether the list lets this entry be dragged (editing, more than one own item). */
  readonly draggable = input(false);

  /**
   * Carries no payload: the list binds the item itself, and binds adding or removing according to
   * the block the entry is in.
   */
  readonly onToggle = output<void>();
  /**
   * Sends the entry rather than the item, so that the receiver can reach both the new state and
   * restoreState.
   */
  readonly onStateChange = output<JournalEntry>();

  /** The state before the last cycle, for putting it back when the server refuses it. */
  private before: { isArrived: boolean; isDone: boolean } | null = null;

  /**
   * Registers the icons under the names the template uses; the key with the hyphen has to match
   * the name attribute exactly.
   */
  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, add, remove });
  }

  /**
   * The name "transfer" gives assets/icon/transfer.svg. A name with a dot or slash, or an empty
   * one, gives null, and the template then draws no image.
   */
  readonly iconSrc = computed(() => {
    const name = this.item().typeWithDetails;
    return ICON_NAME.test(name) ? `assets/icon/${name}.svg` : null;
  });

  /**
   * Today's link, trusted so that another app's scheme (not only web addresses) stays a link.
   * A script address is never trusted: it would run inside the app.
   */
  readonly link = computed((): SafeUrl | null => {
    const url = this.item().channelLink;
    // On other days the result is null, and the template shows the text without a link.
    if (!this.isToday() || !isSafeUrl(url)) return null;
    // Angular's own sanitizing would prefix a scheme such as whatsapp: with "unsafe:" and break
    // the link. From here on Angular no longer checks the value, so the test above has to come
    // first.
    return this.sanitizer.bypassSecurityTrustUrl(url);
  });

  /**
   * A plain method, evaluated on each check, because the list adds and removes driverInfo entries
   * in place, which a computed would miss. No drivers give an empty string.
   */
  driverNames(): string {
    return this.item()
      .driverInfo.map((entry) => entry.name)
      .join(', ');
  }

  toggle(): void {
    this.onToggle.emit();
  }

  showDetails(): void {
    const item = this.item();
    // The image of an item without details calls this too, so the condition is tested here and not
    // only in the template.
    if (!item.hasDetails) return;
    // The scope is read at the moment of the tap, so the path follows the current one.
    void this.nav.navigateForward(commandsInScope(detailsPath(item.id), this.login.scopeId()));
  }

  canChangeState(): boolean {
    return this.isMine() && this.isToday() && !this.isEditing();
  }

  /**
   * Both buttons call this, so the pair moves on as one: arrived/done false/true becomes
   * false/false, and the next tap makes it true/false.
   */
  cycleState(): void {
    const item = this.item();
    // Copies the two values before the item is overwritten; keeping a reference to the item would
    // lose them. Each tap replaces the copy, so only one step can be undone.
    this.before = { isArrived: item.isArrived, isDone: item.isDone };
    Object.assign(item, nextState(item));
    // Emitted last, so that the listener already finds the new state on the item.
    this.onStateChange.emit(this);
  }

  /** Puts back the state before the last cycle (the server did not take the new one). */
  restoreState(): void {
    // Nothing to undo before the first tap, or when the last one has already been put back.
    if (!this.before) return;
    Object.assign(this.item(), this.before);
    this.before = null;
    // This is called from outside, with no template event to mark the view, so without the mark
    // the buttons would keep showing the refused state.
    this.changes.markForCheck();
  }

  /** Opens the link outside the app: the system browser, or the app that handles its scheme. */
  openLink(event: Event): void {
    // Keeps the web view from following the href itself, which would open the link a second way.
    event.preventDefault();
    const url = this.item().channelLink;
    // Repeats the conditions of link() on the raw string, since link() returns Angular's wrapper
    // and the browser call needs the plain address.
    if (!this.isToday() || !isSafeUrl(url)) return;
    void this.browser.open(url, '_system', 'location=yes').then((opened) => {
      if (!opened) this.ui.alert({ title: 'Fail', subTitle: cannotOpenText(url), buttons: [{ text: 'OK' }] });
    });
  }
}
