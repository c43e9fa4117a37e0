/*
 * Builds the tab sets as plain objects, with no template rendered, and checks their tab lists, the
 * ref for the Login tab and the Contact badge. Lifecycle hooks therefore run only when a test
 * calls them.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ChatService } from '../../messaging/chat.service';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { customerUser, restoreUser, setUpTestBed } from '../../testing/test-bed';
import { CustomerTabs } from './customer-tabs';
import { PartnerTabs } from './partner-tabs';
import { WelcomeTabs } from './welcome-tabs';
import { ActivatedRoute, convertToParamMap } from '@angular/router';

describe('tab sets', () => {
  beforeEach(() => {
    // WelcomeTabs reads `ref` from the route snapshot while it is constructed, so the stubbed
    // route must be provided before any tab set is made.
    setUpTestBed([
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ ref: 'abc' }) } } },
      ...realtimeFakeProviders(),
    ]);
  });

  // The classes call `inject()` in constructors and field initialisers, which throws outside an
  // injection context.
  const make = <T>(create: () => T) => TestBed.runInInjectionContext(create);

  it("lists each set's tabs in index order with their titles and icons", () => {
    const rows = (tabs: { tabs: Array<{ path: string; title: string; icon: string }> }) =>
      tabs.tabs.map((t) => `${t.path}:${t.title}:${t.icon}`);
    expect(rows(make(() => new WelcomeTabs()))).toEqual(['login:LOGIN:log-in', 'about:ABOUT:information-circle']);
    expect(rows(make(() => new CustomerTabs()))).toEqual([
      'home:HOME:car',
      'map:MAP:map',
      'contact:CONTACT:mail',
      'about:ABOUT:information-circle',
    ]);
    expect(rows(make(() => new PartnerTabs()))).toEqual([
      'map:MAP:map',
      'schedule:SCHEDULE:list',
      'forms:FORM MANAGER:filing',
      'about:ABOUT:information-circle',
    ]);
  });

  it('hands the Login tab the ref it was given', () => {
    expect(make(() => new WelcomeTabs()).loginParams.ref).toBe('abc');
  });

  it('shows the unread count on the Contact tab only when above 0, redrawing only on a change', async () => {
    const unread = (await restoreUser(customerUser())).get(ChatService).unreadCountSubject;
    vi.useFakeTimers();
    try {
      // The stub counts redraws without running change detection.
      const tick = vi.spyOn(TestBed.inject(ApplicationRef), 'tick').mockImplementation(() => undefined);
      const tabs = make(() => new CustomerTabs());
      unread.next(2);
      // Nothing is observed before the view is set up.
      expect(tabs.badge('contact')).toBe('');
      // Subscribing delivers the subject's current value at once, so the 2 sent earlier arrives
      // here.
      tabs.ngAfterViewInit();
      expect(tabs.badge('contact')).toBe('2');
      // Runs the pending zero-delay timers and returns the total so far, not the number since the
      // last call.
      const redraws = () => {
        vi.runAllTimers();
        return tick.mock.calls.length;
      };
      expect(redraws()).toBe(1);
      unread.next(3);
      expect(tabs.badge('contact')).toBe('3');
      expect(tabs.badge('home')).toBe('');
      expect(redraws()).toBe(2);
      // The same text returns early, before a redraw is scheduled, so the total stays 2.
      unread.next(3);
      expect(redraws()).toBe(2);
      // 0 turns '3' into '', which is one more redraw; the second 0 gives '' again and adds none.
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
