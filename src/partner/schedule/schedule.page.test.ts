/*
 * Drives the day plan page through its rendered elements, with HTTP requests caught by Angular's
 * testing backend and with fakes for alerts, loadings and the opened browser. A test usually shows
 * a plan by letting the page enter and answering its load, then clicks or reorders, and checks the
 * request sent and what the lists display. Requests stay open until the test flushes them, so the
 * state between a click and the server's answer can be checked as well. The helpers share the
 * harness, fixture and root element, which are set up anew before each test. Throughout, driver
 * 101 is the logged-in user, and items of other drivers land in the others block.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { By } from '@angular/platform-browser';
import { TestRequest } from '@angular/common/http/testing';
import { AuthService } from '../../core/auth.service';
import { registerIcons } from '../../app/tabs/tab-icons';
import { UNREADABLE_REPLY } from '../failure-text';
import { JournalList } from '../journal/journal-list.component';
import { journalItem, scheduleDocument } from '../../testing/schedule-fixtures';
import { Harness, partnerUser, queryOf, restoreUser, setUpTestBed } from '../../testing/test-bed';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { SchedulePage } from './schedule.page';

registerIcons();

describe('SchedulePage', () => {
  let h: Harness;
  let fixture: ComponentFixture<SchedulePage>;
  let el: HTMLElement;

  // The user is restored before the page is created, so the page finds a login from its first
  // rendering. That first `detectChanges` also resolves the page's required `today` and `tomorrow`
  // view queries, which would throw if read earlier. It sends no load: only `ionViewWillEnter` or
  // `reload` does.
  beforeEach(async () => {
    h = setUpTestBed([provideLocationMocks(), ...realtimeFakeProviders()]);
    await restoreUser(partnerUser());
    fixture = TestBed.createComponent(SchedulePage);
    fixture.detectChanges();
    el = fixture.nativeElement;
  });

  // Fails a test that leaves a request nobody matched, so an unexpected extra load or save is
  // caught even where the test doesn't look for it.
  afterEach(() => h.http.verify());

  // All three operations carry `schedule=1`. A save and a state change are told by their own
  // parameter, a load only by having neither, so a new operation with the same marker would count
  // as a load here until it is excluded too.
  const isOperation =
    (name: 'load' | 'save' | 'saveState') => (req: { params: { has(n: string): boolean; get(n: string): string | null } }) =>
      req.params.get('schedule') === '1' &&
      (name === 'load' ? !req.params.has('save') && !req.params.has('saveState') : req.params.has(name));
  // Matching takes the requests out of the backend's open list. It therefore suits checks that
  // nothing was sent; a request found this way can't be fetched again with `one`, nor is it
  // reported by `verify`.
  const pending = (name: 'load' | 'save' | 'saveState') => h.http.match(isOperation(name));
  // Fails unless exactly one such request is open. The request returned is still unanswered; the
  // test decides when and how to flush it.
  const one = (name: 'load' | 'save' | 'saveState'): TestRequest => h.http.expectOne(isOperation(name));
  // Gives undefined for a parameter that was not sent, which keeps it apart from one sent with an
  // empty value.
  const param = (request: TestRequest, name: string) => queryOf(request).find(([key]) => key === name)?.[1];

  // Goes through `ionViewWillEnter`, so it works only while neither list has unsaved changes;
  // otherwise the page sends no load and `one` fails. The document is untyped so that malformed
  // answers can be passed too. Flushing runs the page's handler at once, and `detectChanges` then
  // renders the result.
  function show(doc: unknown): void {
    fixture.componentInstance.ionViewWillEnter();
    one('load').flush(doc as object | string | null);
    fixture.detectChanges();
  }

  // Hands out the component itself, so that tests can call `reorderItems` directly instead of
  // imitating a drag gesture.
  const list = (day: 'today' | 'tomorrow'): JournalList => fixture.debugElement.query(By.css(`journal.${day}`)).componentInstance;
  const texts = (selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());
  const ids = (day: 'today' | 'tomorrow', block: 'own-items' | 'other-items') => texts(`journal.${day} .${block} .entry-text`);
  const buttons = (day: 'today' | 'tomorrow', header: 'own-header' | 'others-header') => texts(`journal.${day} .${header} ion-button`);
  const click = (selector: string) => {
    (el.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };
  // Searches both days and both blocks at each call, because an item moves to the other block when
  // it is taken over or handed back. Item texts must be unique within a plan, as the first match
  // wins.
  const entry = (text: string) =>
    [...el.querySelectorAll('journal-entry')].find((e) => e.querySelector('.entry-text')!.textContent!.trim() === text) as HTMLElement;
  const clickIn = (text: string, selector: string) => {
    (entry(text).querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };

  it('shows nothing before the first answer, and loads with the modal "Please wait..." each time it shows', () => {
    expect(el.querySelectorAll('journal-entry')).toHaveLength(0);
    fixture.componentInstance.ionViewWillEnter();
    const request = one('load');
    // Only the last two pairs are compared; the parameters common to the requests come before
    // them.
    expect(queryOf(request).slice(-2)).toEqual([
      ['schedule', '1'],
      ['v', '2.0'],
    ]);
    expect(h.ui.loadings.at(-1)).toEqual({ text: 'Please wait...', dismissed: false, closable: false });
    request.flush(scheduleDocument([]));
    expect(h.ui.loadings.at(-1)!.dismissed).toBe(true);
    // A plan is already held now, but its lists are unchanged, so entering again must load again.
    fixture.componentInstance.ionViewWillEnter();
    one('load').flush(scheduleDocument([]));
  });

  it('an empty day shows nothing, no header either; the own and others blocks have their headers', () => {
    show(scheduleDocument([journalItem(1, '09:00', ['101']), journalItem(2, '10:00', ['102'])], []));
    // The selector matches any element inside the block, so an empty result means that nothing at
    // all was rendered there, not merely no text.
    expect(texts('journal.tomorrow *')).toEqual([]);
    expect(texts('journal.today .journal-header .header-text')).toEqual(["Driver One's schedule for today", "Today's schedule (others)"]);
    expect(buttons('today', 'own-header')).toEqual(['Edit']);
    expect(buttons('today', 'others-header')).toEqual([]);
  });

  it('says so in a line when both days are empty, not before the first answer, nor with one item', () => {
    const line = () => texts('.schedule-empty');
    expect(line()).toEqual([]);
    show(scheduleDocument([journalItem(1, '09:00', ['102'])], []));
    expect(line()).toEqual([]);
    show(scheduleDocument([], []));
    expect(line()).toEqual(['Nothing is planned for today or tomorrow.']);
    show(scheduleDocument([], [journalItem(2, '09:00', ['102'])]));
    expect(line()).toEqual([]);
  });

  // The page takes the date for saves and state changes from today's part alone. The check must
  // therefore let a plan through whatever tomorrow's date looks like, or a usable plan would be
  // refused.
  it.each([
    ['without a date', {}],
    ['with a date of another type', { date: 20261224 }],
    ['with a null date', { date: null }],
  ])("takes a plan whose tomorrow comes %s: tomorrow's date is never read", (_what, date) => {
    const plan = scheduleDocument([journalItem(1, '09:00', ['101'])], [journalItem(2, '10:00', ['101'])]);
    // Takes the fixture's own date out first, so that the empty case really leaves the member
    // missing; the other cases then put their value in.
    const { date: _dropped, ...tomorrow } = plan.tomorrow;
    show({ ...plan, tomorrow: { ...tomorrow, ...date } });
    expect(h.ui.openAlert).toBeUndefined();
    expect([ids('today', 'own-items'), ids('tomorrow', 'own-items')]).toEqual([['Item 1'], ['Item 2']]);
  });

  it('a shared item is own and lists all names; numeric driver ids count', () => {
    // Elsewhere the ids are texts, here numbers. Whichever type the user's driver has, one of the
    // two forms goes through the mixed comparison, where the text '101' equals the number 101. One
    // matching driver is enough to make the item the user's own.
    show(scheduleDocument([journalItem(1, '09:00', [102, 101]), journalItem(2, '10:00', ['102'])]));
    expect(ids('today', 'own-items')).toEqual(['Item 1']);
    expect(texts('journal.today .own-items .entry-names')).toEqual(['Driver Two, Driver One']);
    expect(ids('today', 'other-items')).toEqual(['Item 2']);
  });

  it('take-over of 09:30 goes third into 09:00, 09:30, 10:00; after dragging 10:00 to the top, to position 2', () => {
    // A function, so that the second load gets new items rather than ones the first take-over may
    // have touched.
    const own = () => [journalItem('a', '09:00', ['101']), journalItem('b', '09:30', ['101']), journalItem('c', '10:00', ['101'])];
    show(scheduleDocument([...own(), journalItem('x', '09:30', ['102'])]));
    expect(buttons('today', 'own-header')).toEqual(['Edit']);
    clickIn('Item x', '.toggle-button');
    // Two own items, 09:00 and 09:30, are at or before 09:30, so the item goes to index 2, behind
    // the one with the same time.
    expect(ids('today', 'own-items')).toEqual(['Item a', 'Item b', 'Item x', 'Item c']);
    // Taking over starts editing with changes at once; the user's name comes last.
    expect(buttons('today', 'own-header')).toEqual(['Save', 'Cancel']);
    expect(entry('Item x').querySelector('.entry-names')!.textContent).toBe('Driver Two, Driver One');
    expect(ids('today', 'other-items')).toEqual([]);

    // Loaded afresh (the take-over would survive the page showing again).
    fixture.componentInstance.reload();
    one('load').flush(scheduleDocument([...own(), journalItem('x', '09:30', ['102'])]));
    fixture.detectChanges();
    click('journal.today .edit-button');
    list('today').reorderItems({ from: 2, to: 0 });
    fixture.detectChanges();
    expect(ids('today', 'own-items')).toEqual(['Item c', 'Item a', 'Item b']);
    clickIn('Item x', '.toggle-button');
    // The order is now 10:00, 09:00, 09:30. The count still runs over the whole block and finds
    // 09:00 and 09:30, giving index 2 again, which is now between those two. The user's own order
    // is left as it was and not sorted again.
    expect(ids('today', 'own-items')).toEqual(['Item c', 'Item a', 'Item x', 'Item b']);
  });

  it('drags only while editing with more than one own item; hands back an own item in editing mode only', () => {
    show(scheduleDocument([journalItem('a', '09:00', ['101']), journalItem('b', '10:00', ['101'])], [journalItem('t', '09:00', ['101'])]));
    const group = (day: string) => el.querySelector(`journal.${day} ion-reorder-group`) as HTMLIonReorderGroupElement;
    expect(group('today').disabled).toBe(true);
    expect(entry('Item a').querySelector('.toggle-button')).toBeNull();
    click('journal.today .edit-button');
    expect(group('today').disabled).toBe(false);
    expect(el.querySelectorAll('journal.today ion-reorder')).toHaveLength(2);
    click('journal.tomorrow .edit-button');
    // Tomorrow is being edited too, but with a single own item there is nothing to reorder.
    expect(group('tomorrow').disabled).toBe(true);
    clickIn('Item a', '.toggle-button');
    // Handing back left today with one own item, so dragging ends although editing goes on.
    expect(group('today').disabled).toBe(true);
    expect(ids('today', 'other-items')).toEqual(['Item a']);
  });

  it('Save on tomorrow sends both days in shown order and leaves today as it was; nothing reloads after', () => {
    show(
      scheduleDocument(
        [journalItem(1, '09:00', ['101']), journalItem(2, '10:00', [101])],
        [journalItem(5, '08:00', ['101']), journalItem(6, '09:00', ['102'])],
      ),
    );
    click('journal.today .edit-button');
    list('today').reorderItems({ from: 1, to: 0 });
    fixture.detectChanges();
    clickIn('Item 6', '.toggle-button');
    click('journal.tomorrow .save-button');
    const save = one('save');
    // Skips the seven common parameters and compares the rest in order. The date is today's
    // although tomorrow was saved. Today's ids show the unsaved drag, 2 before 1, and tomorrow's
    // show the item taken over at 09:00 behind the one at 08:00.
    expect(queryOf(save).slice(7)).toEqual([
      ['schedule', '1'],
      ['v', '2.0'],
      ['save', '2026-12-23'],
      ['today', '2,1'],
      ['tomorrow', '5,6'],
    ]);
    // The saved list leaves editing before the answer comes. Today keeps its Save button even
    // though its order went along in the same request.
    expect(buttons('tomorrow', 'own-header')).toEqual(['Edit']);
    expect(buttons('today', 'own-header')).toEqual(['Save', 'Cancel']);
    save.flush('OK');
    expect(h.ui.loadings.at(-1)!.dismissed).toBe(true);
    expect(pending('load')).toHaveLength(0);
    expect(h.ui.alerts).toHaveLength(0);
  });

  it('keeps a take-over or a new order waiting for Save when the page shows again (another tab, back from details)', () => {
    const plan = () =>
      scheduleDocument([journalItem('a', '09:00', ['101']), journalItem('b', '10:00', ['101'])], [journalItem('x', '09:30', ['102'])]);
    show(plan());
    clickIn('Item x', '.toggle-button');
    expect(ids('tomorrow', 'own-items')).toEqual(['Item x']);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(pending('load')).toHaveLength(0);
    expect([ids('tomorrow', 'own-items'), buttons('tomorrow', 'own-header')]).toEqual([['Item x'], ['Save', 'Cancel']]);

    // A drag waiting for Save too; once saved, the page loads again when it shows.
    click('journal.today .edit-button');
    list('today').reorderItems({ from: 1, to: 0 });
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    expect(pending('load')).toHaveLength(0);
    expect(ids('today', 'own-items')).toEqual(['Item b', 'Item a']);
    click('journal.today .save-button');
    one('save').flush('OK');
    // Saving today cleared only today's changes. Tomorrow's take-over still counts as unsaved, so
    // without this second save entering the page would not load.
    click('journal.tomorrow .save-button');
    one('save').flush('OK');
    fixture.componentInstance.ionViewWillEnter();
    one('load').flush(plan());
  });

  it('an own list emptied by handing back sends an empty value and the others header takes Save and Cancel', () => {
    show(scheduleDocument([journalItem(1, '09:00', ['101']), journalItem(2, '10:00', ['102'])]));
    click('journal.today .edit-button');
    clickIn('Item 1', '.toggle-button');
    // With no own items left the own header is gone, so the buttons must move to the others
    // header; otherwise the emptied list could not be saved.
    expect(el.querySelector('journal.today .own-header')).toBeNull();
    expect(texts('journal.today .others-header .header-text')).toEqual(["Today's schedule"]);
    expect(buttons('today', 'others-header')).toEqual(['Save', 'Cancel']);
    expect(entry('Item 1').querySelector('.entry-names')!.textContent).toBe('');
    click('journal.today .save-button');
    const save = one('save');
    // Both parameters must be present with an empty value; a missing one would show up here as
    // undefined.
    expect([param(save, 'today'), param(save, 'tomorrow')]).toEqual(['', '']);
    save.flush('OK');
    expect(buttons('today', 'others-header')).toEqual([]);
  });

  it('Cancel with changes loads again and resets both lists; Cancel without changes sends nothing', () => {
    const doc = () => scheduleDocument([journalItem(1, '09:00', ['101'])], [journalItem(2, '09:00', ['102'])]);
    show(doc());
    click('journal.today .edit-button');
    expect(buttons('today', 'own-header')).toEqual(['Cancel']);
    click('journal.today .cancel-button');
    // Nothing was changed, so Save was not offered and Cancel merely ends editing.
    expect(pending('load')).toHaveLength(0);
    expect(buttons('today', 'own-header')).toEqual(['Edit']);

    clickIn('Item 2', '.toggle-button');
    expect(ids('tomorrow', 'own-items')).toEqual(['Item 2']);
    click('journal.tomorrow .cancel-button');
    // Cancel reaches `reload` directly. Going through `ionViewWillEnter` would send nothing, since
    // the list still holds the take-over.
    one('load').flush(doc());
    fixture.detectChanges();
    expect(ids('tomorrow', 'own-items')).toEqual([]);
    expect(ids('tomorrow', 'other-items')).toEqual(['Item 2']);
  });

  it('a load with a relogin member shows the plan, then renews the login', () => {
    let shown: unknown = null;
    // Records the page's data at the moment of the call, which proves that the plan was set before
    // the login is renewed.
    const relogin = vi.spyOn(TestBed.inject(AuthService), 'relogin').mockImplementation(() => (shown = fixture.componentInstance.data()));
    fixture.componentInstance.ionViewWillEnter();
    // The value is false on purpose: the member's presence asks for the renewal, not its value.
    one('load').flush(scheduleDocument([journalItem(1, '09:00', ['101'])], [], { relogin: false }));
    expect(relogin).toHaveBeenCalledTimes(1);
    expect(shown).toMatchObject({ today: { journal: [{ id: 1 }] } });
    show(scheduleDocument([]));
    expect(relogin).toHaveBeenCalledTimes(1);
  });

  it('a 422 to a save shows "Fail" with the status text, then the plan from its body with both lists reset', () => {
    show(scheduleDocument([journalItem(1, '09:00', ['102'])], [journalItem(2, '09:00', ['101'])]));
    clickIn('Item 1', '.toggle-button');
    click('journal.today .save-button');
    const body = scheduleDocument([journalItem(1, '09:00', ['102', '103'])], [journalItem(2, '09:00', ['101'])]);
    // The body is sent as JSON text, which the page must parse before it can check it as a plan.
    one('save').flush(JSON.stringify(body), { status: 422, statusText: 'Unprocessable Entity' });
    fixture.detectChanges();
    // The loading has to close before the alert opens.
    expect(h.log.calls.slice(-2)).toEqual(['loading.dismiss', 'alert Fail']);
    expect(h.ui.openAlert).toMatchObject({ title: 'Fail', subTitle: 'Unprocessable Entity', buttons: [{ text: 'OK' }] });
    // The server's plan replaces the take-over: the item now belongs to drivers 102 and 103. As
    // that plan was taken, the list is not marked unsaved again, and no Save is offered.
    expect(ids('today', 'own-items')).toEqual([]);
    expect(texts('journal.today .other-items .entry-names')).toEqual(['Driver Two, Driver Three']);
    expect(buttons('today', 'others-header')).toEqual([]);
  });

  it('a failed save (not 422) shows "Fail" and offers Save again on the list that was saved', () => {
    show(scheduleDocument([journalItem(1, '09:00', ['102'])], [journalItem(2, '09:00', ['101'])]));
    clickIn('Item 1', '.toggle-button');
    click('journal.today .save-button');
    expect(buttons('today', 'own-header')).toEqual(['Edit']);
    one('save').flush('', { status: 420, statusText: 'Schedule Locked' });
    fixture.detectChanges();
    expect(h.ui.openAlert).toMatchObject({ title: 'Fail', subTitle: 'Schedule Locked' });
    expect(ids('today', 'own-items')).toEqual(['Item 1']);
    // No plan came with this refusal, so the take-over stays on screen and its list is marked
    // unsaved again. Tomorrow was sent in the same request but its Save was not pressed, so it
    // stays out of editing.
    expect(buttons('today', 'own-header')).toEqual(['Save', 'Cancel']);
    expect(buttons('tomorrow', 'own-header')).toEqual(['Edit']);
  });

  it('marks an own item of today arrived, then done, each sent at once; a failed change puts the state back', () => {
    show(scheduleDocument([journalItem(7, '09:00', ['101'])], [journalItem(8, '09:00', ['101'])]));
    expect(entry('Item 8').querySelector('.state-button')).toBeNull();
    clickIn('Item 7', '.state-button.arrived');
    let state = one('saveState');
    expect(queryOf(state).slice(7)).toEqual([
      ['schedule', '1'],
      ['v', '2.0'],
      ['saveState', '2026-12-23'],
      ['id', '7'],
      ['arrived', '1'],
      ['done', '0'],
    ]);
    state.flush('OK');
    clickIn('Item 7', '.state-button.done');
    state = one('saveState');
    // The second press keeps arrived at 1 and adds done: the state goes from neither, to arrived,
    // to both.
    expect([param(state, 'arrived'), param(state, 'done')]).toEqual(['1', '1']);
    state.flush('', { status: 500, statusText: 'Internal Server Error' });
    fixture.detectChanges();
    expect(h.ui.openAlert).toMatchObject({ title: 'Fail', subTitle: 'Internal Server Error' });
    const pressed = [...entry('Item 7').querySelectorAll('.state-button')].map((b) => b.getAttribute('aria-pressed'));
    // Back to arrived but not done, the state before the failed request, and not to the one first
    // loaded.
    expect(pressed).toEqual(['true', 'false']);
  });

  // These answers arrive as successes, so the HTTP error path is not involved; the page's own
  // check of the document must refuse them.
  it.each([
    { what: 'HTML', body: '<!doctype html><p>Maintenance</p>' },
    { what: 'wrong types', body: { today: { date: 1, journal: [] }, tomorrow: { date: 'x', journal: [] } } },
    { what: 'missing members', body: { today: { date: '2026-12-23', journal: [{ id: 1 }] } } },
    { what: 'null', body: null },
  ])('a load answered with $what shows "Fail" and keeps the last plan', ({ body }) => {
    show(scheduleDocument([journalItem(1, '09:00', ['101'])]));
    // The page logs why it refused the document; the mock keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    show(body);
    expect(h.ui.openAlert).toMatchObject({ title: 'Fail', subTitle: UNREADABLE_REPLY });
    // A refused answer must close the loading as well, or it would stay over the page.
    expect(h.ui.loadings.every((l) => l.dismissed)).toBe(true);
    expect(ids('today', 'own-items')).toEqual(['Item 1']);
  });

  it('a 422 whose body is no plan shows "Fail", keeps the plan and still offers Save', () => {
    show(scheduleDocument([journalItem(1, '09:00', ['102'])]));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    clickIn('Item 1', '.toggle-button');
    click('journal.today .save-button');
    // This text is not JSON, so it stays a text and the check refuses it. The 422 is then handled
    // like any other failed save: the plan stays and the list is marked unsaved again.
    one('save').flush('<html>', { status: 422, statusText: 'Unprocessable Entity' });
    fixture.detectChanges();
    expect(h.ui.openAlert).toMatchObject({ subTitle: 'Unprocessable Entity' });
    expect(buttons('today', 'own-header')).toEqual(['Save', 'Cancel']);
  });

  it("links today's text to an outside app unfiltered, tomorrow's not, and never a script address", () => {
    show(
      scheduleDocument(
        [
          journalItem(1, '09:00', ['101'], { channelLink: 'whatsapp://send?phone=230' }),
          journalItem(2, '10:00', ['102'], { channelLink: ' JaVa\tScRiPt:alert(1)' }),
        ],
        [journalItem(3, '09:00', ['101'], { channelLink: 'whatsapp://send?phone=231' })],
      ),
    );
    const link = entry('Item 1').querySelector('a')!;
    expect(link.getAttribute('href')).toBe('whatsapp://send?phone=230');
    link.click();
    // The click goes to the system's handler through the browser fake, with the address unchanged.
    expect(h.browser.opened).toEqual([{ url: 'whatsapp://send?phone=230', target: '_system', options: 'location=yes' }]);
    expect(entry('Item 2').querySelector('a')).toBeNull();
    expect(entry('Item 3').querySelector('a')).toBeNull();
    expect(h.browser.opened).toHaveLength(1);
  });
});
