import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { HttpAccess } from './http-access';
import { HttpTransport } from './http-transport';

/** Loads that the test answers; the first one fails when asked to. */
class HeldAccess extends HttpAccess {
  loads = 0;
  failNext = false;
  protected override async load(): Promise<HttpTransport> {
    this.loads++;
    await Promise.resolve();
    if (this.failNext) {
      this.failNext = false;
      throw new Error('chunk failed');
    }
    return { http: {} as HttpClient, getJson: () => of('json'), getText: () => of('text') } as unknown as HttpTransport;
  }
}

describe('HttpAccess', () => {
  let access: HeldAccess;
  beforeEach(() => {
    TestBed.configureTestingModule({});
    access = TestBed.runInInjectionContext(() => new HeldAccess());
  });

  it('loads the transport once for every request, sends on subscription, and is there at once afterwards', async () => {
    let built = 0;
    const request = () =>
      access.with((t) => {
        built++;
        return t.getText('u', []);
      });
    const first = request();
    const second = request();
    expect(built).toBe(0);
    expect(await Promise.all([firstValueFrom(first), firstValueFrom(second)])).toEqual(['text', 'text']);
    expect(access.loads).toBe(1);
    expect(access.get()).not.toBeInstanceOf(Promise);
    // Loaded: a request is built at the call, as with the client itself.
    request();
    expect(built).toBe(3);
  });

  it('lets a request fail when the load fails, and loads again for the next one', async () => {
    access.failNext = true;
    access.preload();
    await expect(firstValueFrom(access.with((t) => t.getJson('u', [])))).rejects.toThrow('chunk failed');
    expect(await firstValueFrom(access.with((t) => t.getJson('u', [])))).toBe('json');
    expect(access.loads).toBe(2);
  });

  it('builds the real transport over a client of its own injector', async () => {
    const real = TestBed.inject(HttpAccess);
    const transport = await real.get();
    expect(transport).toBeInstanceOf(HttpTransport);
    expect(transport.http).toBeInstanceOf(HttpClient);
    expect(real.get()).toBe(transport);
  });
});
