import { ChangeDetectionStrategy, Component, OnChanges, SimpleChanges, inject, input, output, signal } from '@angular/core';
import { ItemReorderEventDetail } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { AuthService } from '../../core/auth.service';
import { JournalItem } from '../../core/wire/schedule';
import { JournalEntry } from './journal-entry.component';
import { isUsersDriver, placeFor, splitItems } from './journal';

/**
 * One day of the plan: the user's own items (which can be handed back and put in order) and the
 * other drivers' items (which can be taken over). The page sends what changes.
 */
@Component({
  selector: 'journal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonButtons, IonButton, IonReorderGroup, JournalEntry],
  styles: `
    :host { display: block; }
    /* Ionic's grey divider text is too faint to read. */
    ion-item-divider { --color: #3d3f44; }
    ion-item-divider ion-button { text-transform: none; --color: var(--ion-color-primary-shade, #004acd); }
  `,
  template: `
    @if (mine().length > 0) {
      <ion-item-divider class="journal-header own-header" sticky>
        <ion-label><span class="header-text">{{ username }}'s schedule for {{ name().toLowerCase() }}</span></ion-label>
        <ion-buttons slot="end">
          @if (isDirty()) { <ion-button class="save-button" (click)="save()">Save</ion-button> }
          @if (!isEditing()) { <ion-button class="edit-button" (click)="edit()">Edit</ion-button> }
          @if (isEditing()) { <ion-button class="cancel-button" (click)="cancel()">Cancel</ion-button> }
        </ion-buttons>
      </ion-item-divider>
      <ion-reorder-group class="own-items" role="list" [disabled]="!canDrag()" (ionItemReorder)="onReorder($event.detail)">
        @for (item of mine(); track item.id) {
          <journal-entry
            [item]="item"
            [isMine]="true"
            [isEditing]="isEditing()"
            [isToday]="isToday()"
            [draggable]="canDrag()"
            (onToggle)="remove(item)"
            (onStateChange)="saveState($event)"
          />
        }
      </ion-reorder-group>
    }
    @if (notMine().length > 0) {
      <ion-item-divider class="journal-header others-header" sticky>
        @if (mine().length === 0) {
          <ion-label><span class="header-text">{{ name() }}'s schedule</span></ion-label>
          <ion-buttons slot="end">
            @if (isDirty()) { <ion-button class="save-button" (click)="save()">Save</ion-button> }
            @if (isEditing()) { <ion-button class="cancel-button" (click)="cancel()">Cancel</ion-button> }
          </ion-buttons>
        } @else {
          <ion-label><span class="header-text">{{ name() }}'s schedule (others)</span></ion-label>
        }
      </ion-item-divider>
      <div class="other-items" role="list">
        @for (item of notMine(); track item.id) {
          <journal-entry [item]="item" [isMine]="false" [isEditing]="isEditing()" [isToday]="isToday()" (onToggle)="add(item)" />
        }
      </div>
    }
  `,
})
export class JournalList implements OnChanges {
  private readonly auth = inject(AuthService);

  readonly name = input('');
  readonly items = input<JournalItem[] | null | undefined>(undefined);
  readonly isToday = input(false);

  readonly onSave = output<void>();
  readonly onInvalidate = output<void>();
  readonly onStateChange = output<JournalEntry>();

  readonly mine = signal<JournalItem[]>([]);
  readonly notMine = signal<JournalItem[]>([]);
  readonly isDirty = signal(false);
  readonly isEditing = signal(false);
  /** Taken once: the list speaks for the user who was logged in when it was made. */
  readonly username: string;
  private readonly driver: string;
  private readonly driverName: string;

  constructor() {
    const user = this.auth.getUserInfo();
    this.username = user?.name ?? '';
    this.driver = user?.driver ?? '';
    this.driverName = user?.name ?? '';
  }

  ngOnChanges(changes: SimpleChanges): void {
    const items = this.items();
    if (changes['items'] && items) this.split(items);
  }

  /** Own and others' items afresh from the day's list; unsaved changes and editing end. */
  split(items: readonly JournalItem[]): void {
    const { mine, notMine } = splitItems(items, this.driver);
    this.mine.set(mine);
    this.notMine.set(notMine);
    this.isDirty.set(false);
    this.isEditing.set(false);
  }

  canDrag(): boolean {
    return this.isEditing() && this.mine().length > 1;
  }

  /** Moves an item between the blocks, to the place its time gives it in the target block. */
  addRemove(item: JournalItem, to: JournalItem[], from: JournalItem[]): void {
    to.splice(placeFor(to, item.time), 0, item);
    const at = from.indexOf(item);
    if (at >= 0) from.splice(at, 1);
  }

  /** Takes over another driver's item: editing with changes at once, the user's name last. */
  add(item: JournalItem): void {
    this.isDirty.set(true);
    this.isEditing.set(true);
    const mine = [...this.mine()];
    const notMine = [...this.notMine()];
    this.addRemove(item, mine, notMine);
    item.driverInfo.push({ driver: this.driver, name: this.driverName });
    this.mine.set(mine);
    this.notMine.set(notMine);
  }

  /** Hands an own item back: every driver entry of the user leaves it. */
  remove(item: JournalItem): void {
    this.isDirty.set(true);
    const mine = [...this.mine()];
    const notMine = [...this.notMine()];
    this.addRemove(item, notMine, mine);
    for (let i = item.driverInfo.length - 1; i >= 0; i--) {
      if (isUsersDriver(item.driverInfo[i].driver, this.driver)) item.driverInfo.splice(i, 1);
    }
    this.mine.set(mine);
    this.notMine.set(notMine);
  }

  reorderItems(move: { from: number; to: number }): void {
    const mine = [...this.mine()];
    if (move.from < 0 || move.from >= mine.length) return;
    this.isDirty.set(true);
    const [item] = mine.splice(move.from, 1);
    mine.splice(Math.min(Math.max(move.to, 0), mine.length), 0, item);
    this.mine.set(mine);
  }

  /** The drop of a drag: our list decides the order, so the group leaves its DOM alone. */
  onReorder(detail: ItemReorderEventDetail): void {
    this.reorderItems({ from: detail.from, to: detail.to });
    void detail.complete(false);
  }

  edit(): void {
    this.isEditing.set(true);
  }

  /** With changes the plan is loaded again (which resets both lists); without, editing ends. */
  cancel(): void {
    if (this.isDirty()) this.onInvalidate.emit();
    else this.isEditing.set(false);
  }

  save(): void {
    this.onSave.emit();
    this.isDirty.set(false);
    this.isEditing.set(false);
  }

  /** A save that did not reach the server: the changes are still unsaved, so Save is offered again. */
  markUnsaved(): void {
    this.isDirty.set(true);
    this.isEditing.set(true);
  }

  saveState(entry: JournalEntry): void {
    this.onStateChange.emit(entry);
  }

  getMyIds(): Array<string | number> {
    return this.mine().map((item) => item.id);
  }
}
