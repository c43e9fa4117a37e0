import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnChanges,
  afterEveryRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '../i18n/translate';
import { RootNav } from '../shared/ui/root-nav';
import { AuthService } from '../core/auth.service';
import { BookingService } from '../customer/booking.service';
import { ChatService } from '../messaging/chat.service';
import { BookingInfo } from '../core/wire/booking';
import { isSafeUrl } from '../shared/safe-url';
import { DevicePlatform } from '../platform/device-platform';
import { LatLng, ThreeWordsApi } from './three-words-api';

/** Tab index of the Contact tab in the customer's tab set. */
const CONTACT_TAB = 2;

/**
 * Whether an element is laid out: attached, and neither it nor a container is hidden. Shadow
 * roots are crossed through their hosts, since Ionic's containers use them.
 */
export function isLaidOut(element: Element): boolean {
  if (!element.isConnected) return false;
  const view = element.ownerDocument.defaultView;
  for (let node: Element | null = element; node;) {
    if ((node instanceof HTMLElement && node.hidden) || view?.getComputedStyle(node).display === 'none') return false;
    const parent: Node | null = node.parentNode;
    node = parent instanceof ShadowRoot ? parent.host : parent instanceof Element ? parent : null;
  }
  return true;
}

// Lone surrogates cannot be written as UTF-8; they stand for U+FFFD, as a text encoder does.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes every character but A–Z a–z 0–9 - _ . ! ~ * ' ( ) as its UTF-8 bytes with
 * upper-case hex digits: exactly what `encodeURIComponent` leaves alone.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The three-word address of a position in a marker's info window, with a customer's ways of
 * telling the supplier about it. The address is looked up while the element is on screen.
 */
@Component({
  selector: 'three-words',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.data-latlng]': 'latlng()?.join(",")',
    '(window:resize)': 'checkVisibility()',
  },
  template: `
    @if (hasData()) {
      <p class="three-words-location">{{ 'THREE_WORDS.LOCATION' | translate }}<br /><img class="three-words-icon" src="assets/icon/what3words.svg" width="16" height="16" alt="what3words" />&nbsp;&nbsp;<a [attr.href]="mapLink()" target="_blank" rel="noopener">{{ words() }}</a></p>
    }
    <p></p>
    @if (allowActions()) {
      <p class="three-words-actions">{{ 'THREE_WORDS.ACTIONS_1' | translate }}<a [attr.href]="phoneLink()">{{ 'THREE_WORDS.ACTIONS_2' | translate }}</a>{{ 'THREE_WORDS.ACTIONS_3' | translate }}<a [attr.href]="smsLink()">{{ 'THREE_WORDS.ACTIONS_4' | translate }}</a>{{ 'THREE_WORDS.ACTIONS_5' | translate }}<a href="" (click)="$event.preventDefault(); goToChat()">{{ 'THREE_WORDS.ACTIONS_6' | translate }}</a>{{ 'THREE_WORDS.ACTIONS_7' | translate }}</p>
    }
  `,
  // A block, so that a resize observer sees it appear and vanish with its info window. The
  // map libraries size a window by its content when it opens, before the address is known, so
  // the element takes the width of its widest line from the start.
  styles: `
    :host {
      display: block;
      width: 245px;
    }
    .three-words-icon {
      width: 16px;
      height: 16px;
      vertical-align: middle;
    }
    .three-words-actions {
      max-width: 245px;
    }
  `,
})
export class ThreeWordsComponent implements OnChanges {
  private readonly api = inject(ThreeWordsApi);
  private readonly auth = inject(AuthService);
  private readonly booking = inject(BookingService);
  private readonly chat = inject(ChatService);
  private readonly nav = inject(RootNav);
  private readonly platform = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  readonly latlng = input<LatLng | null>(null);
  isVisible = false;
  readonly hasData = signal(false);
  readonly words = signal('');
  readonly url = signal('');
  readonly bookingInfo = signal<BookingInfo | null>(null);

  constructor() {
    this.booking
      .getBookingInfoSubject()
      .pipe(takeUntilDestroyed())
      .subscribe((info) => this.bookingInfo.set(info));
    afterEveryRender(() => this.checkVisibility());
    // The map library attaches and detaches the info window without Angular knowing; the
    // element's size changes then, so an observer catches both.
    if (typeof ResizeObserver !== 'undefined') {
      const observer = new ResizeObserver(() => this.checkVisibility());
      observer.observe(this.host);
      this.destroyRef.onDestroy(() => observer.disconnect());
    }
  }

  ngOnChanges(): void {
    this.doFetch();
  }

  checkVisibility(): void {
    const visible = isLaidOut(this.host);
    if (visible === this.isVisible) return;
    this.isVisible = visible;
    this.doFetch();
  }

  doFetch(): void {
    const latlng = this.latlng();
    if (!this.isVisible || !latlng) {
      this.hasData.set(false);
      return;
    }
    this.api
      .reverse(latlng)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // An answer that comes after the element was hidden is still taken, as it is cached anyway.
        next: (answer) => {
          this.hasData.set(true);
          this.words.set(answer.words);
          this.url.set(answer.map);
        },
        error: () => this.hasData.set(false),
      });
  }

  /** The map page of the answer; a script or data address from the answer is no link. */
  mapLink(): string | null {
    const url = this.url();
    return isSafeUrl(url) ? url : null;
  }

  /** Calling, texting and chatting to the supplier are a customer's: an office partner has no driver but no Contact tab either. */
  allowActions(): boolean {
    return this.hasData() && this.auth.currentUser?.type === 'customer';
  }

  phoneLink(): string | null {
    const info = this.bookingInfo();
    if (!info?.partnerPhone) return null;
    return 'tel:' + info.partnerPhone;
  }

  smsLink(): string | null {
    const info = this.bookingInfo();
    if (!info?.partnerPhone) return null;
    const text = `Hello ${info.partner ?? ''}, my location is ${this.url()}. Thanks, booking #${info.pickupSheetNumber ?? ''}`;
    const separator = this.platform.is('ios') ? '&' : '?';
    return `sms:${info.partnerPhone}${separator}body=${percentEncode(text)}`;
  }

  goToChat(): void {
    // Tab 2 is Contact only in the customer's tab set.
    if (this.auth.currentUser?.type !== 'customer') return;
    this.chat.pushToChat = 'Hello, my location is ' + this.url();
    void this.nav.selectTab(CONTACT_TAB);
  }
}
