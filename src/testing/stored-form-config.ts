import { TestBed } from '@angular/core/testing';
import { AppStorage } from '../core/app-storage';
import { AuthService } from '../core/auth.service';

/**
 * The delivery form configuration as the app's start finds it stored (none for null): the
 * form queue and the form page read it from AuthService.
 */
export async function startWithFormConfig(config: unknown): Promise<void> {
  const store = TestBed.inject(AppStorage);
  if (config == null) await store.remove('deliveryFormConfig');
  else await store.set('deliveryFormConfig', config);
  await TestBed.inject(AuthService).setup();
}
