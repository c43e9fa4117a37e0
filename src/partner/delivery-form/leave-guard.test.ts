/*
 * Checks whom the leave guard asks, in which order, and what it makes of the answers. Fake forms
 * write their address into a shared log when asked; `open` registers them on the injected stack,
 * which then lists the forms an address would take away, and `askForms` puts the questions.
 * Router, stack and log are set up anew for each test, so a test opens its forms before it reads
 * the stack.
 */
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DeliveryFormStack } from './delivery-form-stack';
import { LeavableForm, askForms, onFormsStack } from './leave-guard';

/** A form that answers "Exit form?" as told, and records that it was asked. */
class AskedForm implements LeavableForm {
  canLeave = false;
  constructor(
    readonly url: string,
    private readonly answer: boolean,
    private readonly log: string[],
    readonly ref: string | undefined = undefined,
  ) {}
  async ionViewCanLeave(): Promise<boolean> {
    // `askForms` sets `canLeave` as a pass for one leave: using it clears it, and nothing is
    // logged, so the log tells a pass from a real question.
    if (this.canLeave) {
      this.canLeave = false;
      return true;
    }
    this.log.push(this.url);
    return this.answer;
  }
}

const A = '/partner/forms/delivery-form/a';
const B = '/partner/forms/delivery-form/b';
const C = '/partner/forms/delivery-form/c';

describe('the delivery forms leave guard', () => {
  let router: Router;
  let stack: DeliveryFormStack;
  let asked: string[];

  beforeEach(() => {
    // The catch-all route lets a test navigate to any address without real pages. The
    // NavController is an empty object, so a stack method that calls it would fail here.
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', children: [] }]), { provide: NavController, useValue: {} }],
    });
    router = TestBed.inject(Router);
    stack = TestBed.inject(DeliveryFormStack);
    asked = [];
  });

  /** Three forms on the stack, bottom first, answering as given; the last is the page shown. */
  function open(...answers: boolean[]): AskedForm[] {
    // One form per answer, from A upwards: `open(true, false)` would open A and B only, with B
    // refusing.
    const forms = [A, B, C].slice(0, answers.length).map((url, i) => new AskedForm(url, answers[i], asked));
    forms.forEach((form) => stack.register(form));
    return forms;
  }

  it('lists what a navigation takes off the stack, top first', () => {
    const [a, b, c] = open(true, true, true);
    expect(stack.removedBy('/partner/forms')).toEqual([c, b, a]);
    // The target itself stays, with whatever lies beneath it.
    expect(stack.removedBy(A)).toEqual([c, b]);
    expect(stack.removedBy(C)).toEqual([]);
    // An address that is not on the stack yet is pushed on top, so nothing is taken off.
    expect(stack.removedBy('/partner/forms/delivery-form/new')).toEqual([]);
  });

  it.each([
    { what: 'every form says Yes', answers: [true, true, true], result: true, asked: [C, B, A] },
    { what: 'the top form says Cancel', answers: [true, true, false], result: false, asked: [C] },
    { what: 'the one beneath the top says Cancel', answers: [true, false, true], result: B, asked: [C, B] },
    { what: 'the bottom form says Cancel', answers: [false, true, true], result: A, asked: [C, B, A] },
  ])('to the tab root asks each form top first; when $what', async ({ answers, result, asked: expected }) => {
    const forms = open(...answers);
    const top = forms.at(-1)!;
    const answer = await askForms(top, stack.removedBy('/partner/forms'), router);
    // With the answers Yes, Cancel, Yes for A, B, C the loop asks C, then B, and stops: A is not
    // asked, and the answer is B's address.
    expect(asked).toEqual(expected);
    if (typeof result === 'string') {
      expect(answer instanceof UrlTree && router.serializeUrl(answer)).toBe(result);
      // The navigation to the kept form asks none of the forms that said Yes again.
      asked.length = 0;
      // When A was kept, C and B each hold a pass from the first round, so both leave unasked.
      await expect(askForms(top, stack.removedBy(result), router)).resolves.toBe(true);
      expect(asked).toEqual([]);
      // Each pass must be used up by now; one left over would let its form go unasked at a later
      // leave.
      expect(forms.map((form) => form.canLeave)).toEqual([false, false, false]);
    } else {
      expect(answer).toBe(result);
    }
  });

  it("lets a new root in another user scope's tab set pass without asking, on whichever tab", async () => {
    // The scope is compared with the router's current address, so the router has to stand in scope
    // 1 first.
    await router.navigateByUrl('/partner;scope=1/forms');
    expect(onFormsStack(router, '/partner;scope=2/forms')).toBe(false);
    expect(onFormsStack(router, '/partner;scope=1/forms/delivery-form/a')).toBe(true);
    expect(onFormsStack(router, '/partner;scope=1/schedule')).toBe(false);
  });

  it('a back press asks the page alone; so does a page pushed over it', async () => {
    const [, b, c] = open(true, true, true);
    await expect(askForms(c, stack.removedBy(B), router)).resolves.toBe(true);
    // Nothing is listed as removed here, yet `b` is asked, because `askForms` puts the page itself
    // first. In the line above, `c` is both the page and in the list, and is asked once.
    await expect(askForms(b, stack.removedBy('/partner/forms/delivery-form/new'), router)).resolves.toBe(true);
    expect(asked).toEqual([C, B]);
  });
});
