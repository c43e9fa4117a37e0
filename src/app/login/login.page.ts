import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../shared/ion-icon.component';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe, TranslateService } from '../../i18n/translate';
import { AuthService } from '../../core/auth.service';
import { BackendError } from '../../core/backend-api';
import { InvalidReply } from '../../core/wire/check';
import { LoadFailure, LoginEndedByLogout } from '../../core/load-limit';
import { DriverListReply, LoginReply, isCompleteLogin } from '../../core/wire/login';
import { BarcodeScanner } from '../../platform/barcode-scanner';
import { OverlayHandle, Ui } from '../../platform/ui';
import { PageToolbar } from '../../shared/ui/page-toolbar.component';
import { RootNav, rootPageFor } from '../../shared/ui/root-nav';
import { WelcomeTabs } from '../tabs/welcome-tabs';

/** The token after the last "/" of a scanned text (an invitation link), or the whole text. */
export function tokenFromScan(text: string): string {
  return text.slice(text.lastIndexOf('/') + 1);
}

@Component({
  selector: 'page-login',
  imports: [IonHeader, IonContent, IonInput, IonButton, IonIcon, TranslatePipe, PageToolbar],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly app = inject(RootNav);

  /** The token field's value; a deep link hands its token in through the tab set. */
  private readonly token = signal(inject(WelcomeTabs, { optional: true })?.loginParams.ref ?? '');
  // A signal underneath: a scanned token arrives outside any event of the page's own.
  get ref(): string {
    return this.token();
  }
  set ref(value: string) {
    this.token.set(value);
  }
  /** A required field: any text at all lets the person log in. */
  filled(): boolean {
    return this.token().length > 0;
  }
  /** The drawing of a logo picture: `logo.png` → `logo.svg`. */
  vector(file: string): string {
    return file.replace(/\.\w+$/, '.svg');
  }

  /**
   * Enter in the field logs in with what the field holds now. A password manager pastes and
   * presses Enter in one go: the form's own submit would still see the disabled button.
   */
  enter(event: Event): void {
    event.preventDefault();
    const field = event.target as HTMLInputElement | null;
    if (typeof field?.value === 'string') this.ref = field.value;
    if (this.filled()) this.login();
  }
  /** The chosen driver, kept for every later attempt on this page. */
  driver = '';
  loading: OverlayHandle | null = null;

  login(): void {
    this.showLoading();
    this.auth.login(this.ref.toLowerCase(), this.driver).subscribe({
      next: (reply) => this.nextTurn(() => this.onReply(reply)),
      error: (error: unknown) => this.nextTurn(() => this.showError(this.loginFailureText(error))),
    });
  }

  scan(event: Event): void {
    event.preventDefault();
    this.showLoading();
    this.scanner.scan().then(
      (result) =>
        this.nextTurn(() => {
          if (!result.cancelled) this.ref = tokenFromScan(result.text);
        }),
      (error: unknown) => {
        this.closeLoading();
        this.showError(error instanceof Error ? error.message : String(error));
      },
    );
  }

  /** The reply is checked already: a complete login or a list of drivers to choose from. */
  private onReply(reply: LoginReply): void {
    if (isCompleteLogin(reply)) {
      void this.app.setRoot(rootPageFor(reply));
    } else {
      this.selectDriver(reply);
    }
  }

  private selectDriver(reply: DriverListReply): void {
    this.ui.alert({
      title: this.t('SELECT_NAME'),
      inputs: reply.drivers.map((entry) => ({ type: 'radio', label: entry.name, value: entry.driver, checked: false })),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('OK'),
          handler: (value) => {
            // No name chosen: keep the dialog open rather than log in as nobody.
            if (typeof value !== 'string') return false;
            this.driver = value;
            this.login();
            return true;
          },
        },
      ],
    });
  }

  private loginFailureText(error: unknown): string {
    // The reason is in the log; the person reads the app's own words.
    if (error instanceof InvalidReply) return this.t('LOGIN_REPLY_INVALID');
    if (error instanceof LoadFailure) return this.t('LOAD_FAILED');
    if (error instanceof LoginEndedByLogout) return this.t('LOGIN_ENDED_BY_LOGOUT');
    if (error instanceof BackendError) {
      return error.status === 404 ? this.t('BOOKING_REF_INVALID') : error.statusText || error.message;
    }
    return error instanceof Error ? error.message : String(error);
  }

  private showError(text: string): void {
    this.ui.alert({ title: this.t('FAIL'), subTitle: text, buttons: [{ text: this.t('OK') }] });
  }

  private showLoading(): void {
    this.loading = this.ui.loading(this.t('PLEASE_WAIT'));
  }

  private closeLoading(): void {
    void this.loading?.dismiss();
    this.loading = null;
  }

  /** Results are handled on the next turn, with the loading indicator closed first. */
  private nextTurn(then: () => void): void {
    setTimeout(() => {
      this.closeLoading();
      then();
    });
  }

  private t(key: string): string {
    return this.translate.instant(key);
  }
}
