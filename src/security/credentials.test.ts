/*
 * Checks where the login token and the chat token are kept. The first test drives AuthService
 * through a login and a relogin over in-memory fakes, then compares the plain store with the
 * credential store. The others take the provider list of the phone adapters and check its classes,
 * the credential one by running it against a map that replaces the keychain plugin.
 */
import { ErrorHandler, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../core/auth.service';
import { CredentialStore } from '../platform/credential-store';
import { KeyValueStore } from '../platform/key-value-store';
import { RealtimeClient } from '../platform/realtime-client';
import { LocalStorageCredentials } from '../platform/shared/local-storage-credentials';
import { realtimeFakeProviders } from '../testing/realtime-fakes';
import { customerUser, loginRequest, setUpTestBed } from '../testing/test-bed';

/**
 * vi.mock is moved above the imports, so its factory may run before an ordinary constant here is
 * set; vi.hoisted creates the map early enough.
 */
const keychainPlugin = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: async (key: string) => keychainPlugin.get(key) ?? null,
    set: async (key: string, value: string) => void keychainPlugin.set(key, value),
    remove: async (key: string) => void keychainPlugin.delete(key),
  },
}));

/**
 * Both values begin with "secret-", which the web storage check below searches for, and they
 * differ so that a swap would show.
 */
const TOKEN = 'secret-token-17';
const JWT = 'secret-chat-jwt-17';

describe('credentials on a phone', () => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('a login and a relogin put the token and the chat token into protected storage only', async () => {
    vi.useFakeTimers();
    // Advancing by 0 ms runs the timers already due and lets waiting promise callbacks finish.
    const flush = () => vi.advanceTimersByTimeAsync(0);
    const h = setUpTestBed([{ provide: ErrorHandler, useValue: { handleError: () => undefined } }, ...realtimeFakeProviders()]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const auth = TestBed.inject(AuthService);
    await auth.setup();
    // The reply goes out without a ref, so the one expected below has to come from the token given
    // to login.
    const { ref: _ref, driver: _driver, ...reply } = customerUser({ smoochJwt: JWT });
    auth.login(TOKEN, '').subscribe();
    (await loginRequest(h.http)).flush({ ...reply, isTest: false });
    await flush();
    auth.relogin();
    (await loginRequest(h.http)).flush({ ...reply, isTest: false });
    await flush();
    h.http.match(() => true);

    const plain = JSON.stringify([...h.store.data.entries()]);
    // Shows that a user was written at all; on an empty store the two checks after it would pass
    // for nothing.
    expect(plain).toContain('"user"');
    expect(plain).not.toContain(TOKEN);
    expect(plain).not.toContain(JWT);
    expect(h.credentials.data).toEqual(
      new Map([
        ['user.ref', TOKEN],
        ['user.smoochJwt', JWT],
      ]),
    );
    // Read back whole, as the next start does.
    expect(auth.getUserInfo()).toMatchObject({ ref: TOKEN, smoochJwt: JWT });
    vi.restoreAllMocks();
  });

  it('the phone adapters keep credentials in the keychain plugin, never in web storage', async () => {
    // Loaded here, not at the top: a static import would share its chunk with other tests' mocks.
    const { nativeProviders } = await import('../platform/native/native-adapters');
    const providers = nativeProviders() as Array<Provider & { provide: unknown; useClass?: new () => unknown }>;
    const credential = providers.find((p) => p.provide === CredentialStore)!;
    const store = providers.find((p) => p.provide === KeyValueStore)!;
    expect(credential.useClass).not.toBe(LocalStorageCredentials);
    expect(store.useClass).not.toBe(credential.useClass);
    // Built with new and not by the injector, so the adapter class has to work without constructor
    // arguments.
    const keychain = new credential.useClass!() as CredentialStore;
    localStorage.clear();
    await keychain.set('user.ref', TOKEN);
    await keychain.set('user.smoochJwt', JWT);
    // Compares the whole map: the plugin must get these exact keys and values, and no others.
    expect(keychainPlugin).toEqual(
      new Map([
        ['user.ref', TOKEN],
        ['user.smoochJwt', JWT],
      ]),
    );
    expect(await keychain.get('user.ref')).toBe(TOKEN);
    expect(JSON.stringify({ ...localStorage })).not.toMatch(/secret-/);
    await keychain.remove('user.ref');
    expect([...keychainPlugin.keys()]).toEqual(['user.smoochJwt']);
  });
});

describe('the phone adapters', () => {
  it('publish over native HTTP, so that the position stream goes on in the background', async () => {
    // Both modules are loaded in the same test because toBe compares class identity, which a
    // second copy of the module would break.
    const { nativeProviders } = await import('../platform/native/native-adapters');
    const { NativeRealtime } = await import('../platform/native/native-realtime');
    const providers = nativeProviders() as Array<Provider & { provide: unknown; useClass?: unknown }>;
    expect(providers.find((p) => p.provide === RealtimeClient)?.useClass).toBe(NativeRealtime);
  });
});
