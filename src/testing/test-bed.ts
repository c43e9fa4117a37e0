import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Injectable, Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MissingTranslationHandler, TranslateService, provideTranslateService } from '../i18n/translate';
import { environment } from '../environments/environment';
import { ReadableMissingTranslation, setTranslations } from '../i18n/language';
import { germanTable } from '../i18n/german-table';
import { englishTable } from '../i18n/tables';
import { SETTINGS } from '../platform/settings.token';
import { RootNav, RootPage, WelcomeParams } from '../app/root-nav';
import { UserInfo } from '../core/user-info';
import { HttpAccess } from '../core/http-access';
import { HttpTransport } from '../core/http-transport';
import { UserServices } from '../core/user-services';
import { UserServicesAccess } from '../core/user-services-access';
import { Fakes, createFakes, fakeProviders } from './fakes';
import { messagingFakeProviders } from './messaging-fakes';

/** The HTTP client of the testing back end, there at once: requests leave when subscribed. */
@Injectable()
class ReadyHttpAccess extends HttpAccess {
  constructor() {
    super();
    this.provide(new HttpTransport(inject(HttpClient)));
  }
}

/** The logged-in user's services, there at once, as they were before the first login. */
@Injectable()
class ReadyUserServices extends UserServicesAccess {
  constructor() {
    super();
    this.provide(inject(UserServices));
  }
}

export class FakeRootNav {
  rootPage: RootPage | null = null;
  readonly roots: Array<{ page: RootPage; params: WelcomeParams }> = [];
  readonly tabs: number[] = [];
  async setRoot(page: RootPage, params: WelcomeParams = {}): Promise<boolean> {
    this.rootPage = page;
    this.roots.push({ page, params });
    return true;
  }
  async selectTab(index: number): Promise<boolean> {
    this.tabs.push(index);
    return true;
  }
}

export interface Harness extends Fakes {
  http: HttpTestingController;
  nav: FakeRootNav;
  translate: TranslateService;
}

/** TestBed with every port faked, real translations, and the HTTP testing back end. */
export function setUpTestBed(extra: Provider[] = [], { registerTables = true } = {}): Harness {
  const fakes = createFakes();
  const nav = new FakeRootNav();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: HttpAccess, useClass: ReadyHttpAccess },
      { provide: UserServicesAccess, useClass: ReadyUserServices },
      provideTranslateService({
        missingTranslationHandler: { provide: MissingTranslationHandler, useClass: ReadableMissingTranslation },
      }),
      { provide: SETTINGS, useValue: environment },
      { provide: RootNav, useValue: nav },
      ...fakeProviders(fakes),
      ...messagingFakeProviders(),
      ...extra,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  // Both tables at once: services under test switch languages without waiting for a load.
  if (registerTables) {
    setTranslations(translate, 'en');
    translate.setTranslation('en', englishTable(environment), true);
    translate.setTranslation('de', germanTable(environment));
  }
  return { ...fakes, nav, translate, http: TestBed.inject(HttpTestingController) };
}

/** The query of a request as [name, value] pairs in the order sent. */
export function queryOf(request: TestRequest): Array<[string, string]> {
  const params = request.request.params;
  return params.keys().flatMap((name) => (params.getAll(name) ?? []).map((value) => [name, value] as [string, string]));
}

/** Lets pending promise callbacks (store reads, device answers) run. */
export async function settle(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}

export function customerUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    ref: 'demo-customer',
    driver: '',
    type: 'customer',
    name: 'Test Customer',
    uuid: 'demo-customer-uuid',
    smoochJwt: 'jwt-secret',
    channels: { cnc: 'cnc-c', map: 'map-c', location: 'customers-location-c' },
    initialBoundingBox: { north: -20.2, east: 57.6, south: -20.5, west: 57.3 },
    lang: 'en',
    subscribeKey: 'sub-key',
    publishKey: 'pub-key',
    ...overrides,
  };
}

export function partnerUser(overrides: Partial<UserInfo> = {}): UserInfo {
  return customerUser({
    ref: 'demo-partner',
    driver: '101',
    type: 'partner',
    name: 'Driver One',
    uuid: 'demo-partner-101',
    channels: { cnc: 'cnc-p', map: 'map-p', location: 'drivers-location-101' },
    ...overrides,
  });
}

/** The one login request that is on its way, once the device id lookup before it has run. */
export async function loginRequest(http: HttpTestingController): Promise<TestRequest> {
  await settle();
  return http.expectOne((req) => req.params.has('auth'));
}
