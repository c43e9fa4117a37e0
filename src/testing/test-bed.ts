import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, Provider, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MissingTranslationHandler, TranslateService, provideTranslateService } from '../i18n/translate';
import { environment } from '../environments/environment';
import { ReadableMissingTranslation, setTranslations } from '../i18n/language';
import { germanTable } from '../i18n/german-table';
import { englishTable } from '../i18n/tables';
import { SETTINGS } from '../platform/settings.token';
import { RootNav, RootPage, WelcomeParams } from '../shared/ui/root-nav';
import { UserInfo } from '../core/user-info';
import { AuthService } from '../core/auth.service';
import { AppStorage, USER_KEY } from '../core/app-storage';
import { USER_SCOPE_PROVIDERS } from '../core/user-contracts';
import { TAB_SET_SCOPE, loggedInTabProviders, userScopeProviders } from '../app/user/user-scope-providers';
import { Fakes, createFakes, fakeProviders } from './fakes';
import { messagingFakeProviders } from './messaging-fakes';

export class FakeRootNav {
  rootPage: RootPage | null = null;
  readonly roots: Array<{ page: RootPage; params: WelcomeParams }> = [];
  readonly tabs: number[] = [];
  /** The tab each root opened on. */
  readonly rootTabs: number[] = [];
  /** What `currentTab` answers. */
  shownTab = 0;
  /** The tab sets whose code was fetched ahead. */
  readonly prepared: RootPage[] = [];
  prepare(page: RootPage): void {
    this.prepared.push(page);
  }
  async setRoot(page: RootPage, params: WelcomeParams = {}, tab = 0): Promise<boolean> {
    this.rootPage = page;
    this.roots.push({ page, params });
    this.rootTabs.push(tab);
    return true;
  }
  currentTab(): number {
    return this.shownTab;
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
      // The logged-in user's services, there at once.
      { provide: USER_SCOPE_PROVIDERS, useValue: () => Promise.resolve(userScopeProviders()) },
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
    setTranslations(translate, 'en', environment);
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

/**
 * The services of `user` as a stored login brings them: the record is stored and the start's
 * restore opens the user's scope. Returns that scope.
 */
export async function restoreUser(user: UserInfo, stored: Record<string, unknown> = {}): Promise<EnvironmentInjector> {
  const store = TestBed.inject(AppStorage);
  await store.set(USER_KEY, user);
  for (const [key, value] of Object.entries(stored)) await store.set(key, value);
  const auth = TestBed.inject(AuthService);
  await auth.setup();
  // None when the stored record is no user at all.
  return auth.userScope()?.injector as EnvironmentInjector;
}

/**
 * What a logged-in tab set gives its pages, for a page built in the test bed: the services of
 * the user current when the page first asks for one (the tab set's own check needs the router).
 */
export function tabSetOfCurrentUser(): Provider[] {
  return [
    ...loggedInTabProviders(),
    {
      provide: TAB_SET_SCOPE,
      useFactory: () => {
        const scope = inject(AuthService).userScope();
        if (!scope) throw new Error('nobody is logged in');
        return scope.injector;
      },
    },
  ];
}

/** The current user's scope, which a login or a restore opened. */
export function userScope(): EnvironmentInjector {
  const scope = TestBed.inject(AuthService).userScope();
  if (!scope) throw new Error('nobody is logged in');
  return scope.injector;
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
