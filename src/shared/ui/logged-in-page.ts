import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { AuthService } from '../../core/auth.service';
import { RootNav } from './root-nav';

/** Base of every page after login: the header's logout button calls `logout()`. */
@Directive()
export abstract class LoggedInPage {
  protected readonly nav = inject(NavController);
  readonly auth = inject(AuthService);
  protected readonly app = inject(RootNav);

  logout(): void {
    this.auth.logout().subscribe((confirmed) => {
      if (confirmed) void this.app.setRoot('WelcomeTabs');
    });
  }
}
