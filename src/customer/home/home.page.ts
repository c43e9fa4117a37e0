import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonCard } from '@ionic/angular/ion-card';
import { TranslatePipe, TranslateService } from '../../i18n/translate';
import { LoggedInPage } from '../../shared/ui/logged-in-page';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { SystemBrowser } from '../../platform/system-browser';
import { BookingInfo, BookingMessage, ChangeRequest } from '../../core/wire/booking';
import { isPresent } from './present';
import { isSafeUrl } from '../../shared/safe-url';
import { BookingService } from '../booking.service';
import { BookingHtmlPipe } from './booking-html.pipe';
import { afterFrame } from '../../shared/after-frame';
import { HomeSection, sectionOrder } from './section-order';

/**
 * The customer's booking: the information sections, the booking details and the messages from
 * the company's e-mails. HTML texts go through `[innerHTML]`, which sanitises them; the booking
 * texts also lose their script-scheme links (BookingHtmlPipe).
 */
@Component({
  selector: 'page-home',
  imports: [IonHeader, IonContent, IonButton, IonCard, PageToolbar, TranslatePipe, BookingHtmlPipe],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends LoggedInPage {
  private readonly browser = inject(SystemBrowser);
  private readonly booking = inject(BookingService);
  private readonly translate = inject(TranslateService);
  /** The latest booking document, or null while there is none. */
  readonly bookingInfo = signal<BookingInfo | null>(null);

  constructor() {
    super();
    this.booking.bookingInfoSubject.pipe(takeUntilDestroyed()).subscribe((info) => this.bookingInfo.set(info));
    // One refresh per page, once the page is drawn: the stored document shows meanwhile, and
    // setting up the request would hold up the first screen of a start.
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    void afterFrame().then(() => {
      if (!destroyed) this.booking.updateBookingInfo();
    });
  }

  /** Worked out at each drawing, so the order turns once the pick-up day has passed. */
  sectionOrder(): HomeSection[] {
    return sectionOrder(this.bookingInfo(), new Date());
  }

  enterFullDetails(): void {
    const url = this.bookingInfo()?.fullDetailsUrl;
    if (isPresent(url)) this.openUrl(url as string);
  }

  /** Opens an address in the phone's system browser; nothing comes back. */
  openUrl(url: string): void {
    // A script address from a document would run with the app's rights in a browser window.
    if (!isSafeUrl(url)) {
      console.log('Not opening an address with a script scheme:', url);
      return;
    }
    void this.browser.open(url, '_system', 'location=yes');
  }

  changeRequests(info: BookingInfo): ChangeRequest[] {
    return Array.isArray(info.changeRequests) ? info.changeRequests.filter(isRecord) : [];
  }

  messages(info: BookingInfo): BookingMessage[] {
    return Array.isArray(info.messages) ? info.messages.filter(isRecord) : [];
  }

  /** The message button's target, or null for no button (absent, or a script address). */
  messageLink(message: BookingMessage): string | null {
    return isPresent(message.buttonLink) && isSafeUrl(message.buttonLink) ? message.buttonLink : null;
  }

  /**
   * "time at place", in its three pieces so that the time is drawn whole. A checked document
   * always has the time; without a place the line holds the time alone (the pair itself is
   * always shown).
   */
  handover(handover: unknown): { time: string; joint: string; place: string } {
    if (!isRecord(handover)) return { time: '', joint: '', place: '' };
    const time = isPresent(handover['time']) ? String(handover['time']) : '';
    const place = isPresent(handover['place']) ? String(handover['place']) : '';
    return { time, joint: time && place ? ` ${this.translate.instant('AT')} ` : '', place };
  }

  /** `text` in three pieces around the first `piece` in it, so the piece can be drawn whole. */
  around(text: string, piece: unknown): [string, string, string] {
    const whole = String(piece ?? '');
    const at = whole ? text.indexOf(whole) : -1;
    return at < 0 ? [text, '', ''] : [text.slice(0, at), whole, text.slice(at + whole.length)];
  }

  isPresent(value: unknown): boolean {
    return isPresent(value);
  }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
