/*
 * Checks the three tab sets as plain class instances, without rendering their templates. The
 * logged-out set is built straight in the test injector, while the logged-in ones get a child
 * injector with their providers and a route naming a user scope. A user therefore has to be
 * restored before a logged-in set is built. The badge case then drives the customer set by hand
 * through its view hook and the chat's count subject.
 */
import { ApplicationRef, Injector, Provider, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AuthService } from '../../core/auth.service';
import { ChatService } from '../../messaging/chat.service';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { customerUser, partnerUser, restoreUser, setUpTestBed } from '../../testing/test-bed';
import { loggedInTabProviders } from '../user/user-scope-providers';
import { CustomerTabs } from './customer-tabs';
import { PartnerTabs } from './partner-tabs';
import { WelcomeTabs } from './welcome-tabs';

/** A route whose segment carries these matrix parameters. */
const routeWith = (params: Record<string, string>): Provider => ({
  provide: ActivatedRoute,
  useValue: { snapshot: { paramMap: convertToParamMap(params) } },
});

describe('tab sets', () => {
  beforeEach(() => {
    setUpTestBed([routeWith({ ref: 'abc' }), ...realtimeFakeProviders()]);
  });

  // The tab sets call inject() in field initialisers and constructors, so `new` works only inside
  // an injection context.
  const make = <T>(create: () => T) => TestBed.runInInjectionContext(create);
  /** A logged-in tab set as the router builds it: with its providers, on an address that names `scope`. */
  const makeFor = <T>(scope: string | undefined, create: () => T) =>
    runInInjectionContext(
      Injector.create({
        providers: [...loggedInTabProviders(), routeWith(scope === undefined ? {} : { scope })],
        parent: TestBed.inject(Injector),
      }),
      create,
    );
  // Read afresh on each call, because every restored user brings a scope of their own; it needs a
  // logged-in user.
  const currentScope = () => TestBed.inject(AuthService).userScope()!.id;

  it("lists each set's tabs in index order with their titles and icons", async () => {
    const rows = (tabs: { tabs: Array<{ path: string; title: string; icon: string }> }) =>
      tabs.tabs.map((t) => `${t.path}:${t.title}:${t.icon}`);
    expect(rows(make(() => new WelcomeTabs()))).toEqual(['login:LOGIN:log-in', 'about:ABOUT:information-circle']);
    await restoreUser(customerUser());
    expect(rows(makeFor(currentScope(), () => new CustomerTabs()))).toEqual([
      'home:HOME:car',
      'map:MAP:map',
      'contact:CONTACT:mail',
      'about:ABOUT:information-circle',
    ]);
    // The customer is still the one logged in: the tabs follow from the name the class passes to
    // TabSet, not from the user's type.
    expect(rows(makeFor(currentScope(), () => new PartnerTabs()))).toEqual([
      'map:MAP:map',
      'schedule:SCHEDULE:list',
      'forms:FORM MANAGER:filing',
      'about:ABOUT:information-circle',
    ]);
  });

  it('hands the Login tab the ref it was given', () => {
    expect(make(() => new WelcomeTabs()).loginParams.ref).toBe('abc');
  });

  it('builds a logged-in tab set on the scope its address names, and never on another one', async () => {
    const scope = await restoreUser(partnerUser());
    const tabs = makeFor(currentScope(), () => new PartnerTabs());
    // The same object is expected, not merely an equal one.
    expect(tabs.scope).toBe(scope);
    expect(() => makeFor(undefined, () => new PartnerTabs())).toThrow(/after that scope had ended/);
    // Appending a digit gives an id that merely starts with the current one, as 7 would become 70,
    // so a match on the beginning is not enough.
    expect(() => makeFor(`${currentScope()}0`, () => new PartnerTabs())).toThrow(/after that scope had ended/);
  });

  it('shows the unread count on the Contact tab only when above 0, redrawing only on a change', async () => {
    const unread = (await restoreUser(customerUser())).get(ChatService).unreadCountSubject;
    vi.useFakeTimers();
    try {
      // The stub counts redraws without running change detection.
      const tick = vi.spyOn(TestBed.inject(ApplicationRef), 'tick').mockImplementation(() => undefined);
      const tabs = makeFor(currentScope(), () => new CustomerTabs());
      // Sent before anyone subscribes; the badge still reads 2 right after the hook runs, so the
      // subject has to replay its latest value.
      unread.next(2);
      // Nothing is observed before the view is set up.
      expect(tabs.badge('contact')).toBe('');
      tabs.ngAfterViewInit();
      expect(tabs.badge('contact')).toBe('2');
      // Runs the pending zero-delay redraws, then returns the total since the start of the test,
      // not the number since the last call.
      const redraws = () => {
        vi.runAllTimers();
        return tick.mock.calls.length;
      };
      expect(redraws()).toBe(1);
      unread.next(3);
      expect(tabs.badge('contact')).toBe('3');
      expect(tabs.badge('home')).toBe('');
      expect(redraws()).toBe(2);
      // The same count gives the same text, so the subscriber returns early and the total stays at
      // 2.
      unread.next(3);
      expect(redraws()).toBe(2);
      // Going from 3 to 0 changes the text to empty, which counts as a change and needs one more
      // redraw to take the badge away.
      unread.next(0);
      expect(tabs.badge('contact')).toBe('');
      expect(redraws()).toBe(3);
      unread.next(0);
      expect(redraws()).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
