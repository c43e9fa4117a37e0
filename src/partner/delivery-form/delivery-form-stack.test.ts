/*
 * Checks how DeliveryFormStack keeps its open forms and which addresses it navigates to. A fake
 * NavController records the forward addresses, so the steps of push and selectFormsTab can be read
 * from their order without a router. Forms enter the stack through register alone: a push keeps
 * parameters and navigates, but adds no form.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { DeliveryFormStack, OpenDeliveryForm } from './delivery-form-stack';
import { LoginState } from '../../core/login-state';

class FakeNav {
  readonly forward: string[] = [];
  /**
   * What navigateForward resolves with; on false, push deletes the parameters it has just kept.
   */
  answer = true;
  async navigateForward(url: string): Promise<boolean> {
    this.forward.push(url);
    return this.answer;
  }
}

describe('DeliveryFormStack', () => {
  let nav: FakeNav;
  let stack: DeliveryFormStack;

  beforeEach(() => {
    nav = new FakeNav();
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
    stack = TestBed.inject(DeliveryFormStack);
  });

  const form = (ref: string | undefined, url?: string): OpenDeliveryForm & { url?: string } => ({ ref, canLeave: false, url });

  it('lists registered forms bottom first and forgets unregistered ones', () => {
    const a = form('A-1');
    const b = form(undefined);
    stack.register(a);
    stack.register(b);
    // The same object again is ignored: it is neither doubled nor moved to the top.
    stack.register(a);
    expect(stack.forms()).toEqual([a, b]);
    stack.unregister(a);
    expect(stack.forms()).toEqual([b]);
  });

  it('selects the Forms tab at its top form, or at its root when no form is open', async () => {
    await stack.selectFormsTab();
    stack.register(form('A-1', '/partner/forms/delivery-form/x'));
    stack.register(form('B-2', '/partner/forms/delivery-form/y'));
    await stack.selectFormsTab();
    // The empty stack gives the tab's root; with two forms it is the address of the last one
    // registered.
    expect(nav.forward).toEqual(['/partner/forms', '/partner/forms/delivery-form/y']);
  });

  it("goes to the Forms tab of the user's scope, and finds its forms whichever scope an address names", async () => {
    TestBed.inject(LoginState).setScopeId('4');
    await stack.push({ ref: 'A-1' });
    expect(nav.forward[0]).toBe('/partner;scope=4/forms');
    expect(nav.forward[1]).toMatch(/^\/partner;scope=4\/forms\/delivery-form\/[^/]+$/);
    const a = form('A-1', '/partner;scope=4/forms/delivery-form/a');
    const b = form('B-2', '/partner;scope=4/forms/delivery-form/b');
    stack.register(a);
    stack.register(b);
    expect(stack.removedBy('/partner;scope=4/forms')).toEqual([b, a]);
    expect(stack.removedBy('/partner/forms')).toEqual([b, a]);
    // Form a is at index 0, so the slice starts at 1 and leaves only b, which lies above it.
    expect(stack.removedBy('/partner;scope=4/forms/delivery-form/a')).toEqual([b]);
  });

  it('pushes each form under its own address after selecting the tab, with its parameters once', async () => {
    await stack.push({ ref: 'A-1', language: 'de', title: 'Muster' });
    await stack.push({});
    // No form registers in this test, so both pushes go to the tab's root first: entries 0 and 2
    // are the root, 1 and 3 the form addresses.
    expect(nav.forward[0]).toBe('/partner/forms');
    const [first, second] = [nav.forward[1], nav.forward[3]].map((url) => url.split('/'));
    expect(first.slice(0, 4)).toEqual(['', 'partner', 'forms', 'delivery-form']);
    expect(first[4]).not.toBe(second[4]);
    expect(stack.takeParams(first[4])).toEqual({ ref: 'A-1', language: 'de', title: 'Muster' });
    // takeParams deletes what it hands out, so the second call gets an empty object.
    expect(stack.takeParams(first[4])).toEqual({});
    expect(stack.takeParams(second[4])).toEqual({});
  });
});
