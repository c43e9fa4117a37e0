/*
 * Renders a single journal entry through TestBed and drives it as a user would, by clicking its
 * DOM nodes and reading back what changes. Before each test a fresh harness is set up, with a mock
 * in place of NavController, so opening details shows up as recorded router commands. The tests
 * share the fixture variable, which every render replaces, so it refers to the entry rendered
 * last.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { JournalItem } from '../../core/wire/schedule';
import { LoginState } from '../../core/login-state';
import { journalItem } from '../../testing/schedule-fixtures';
import { Harness, setUpTestBed } from '../../testing/test-bed';
import { JournalEntry } from './journal-entry.component';

describe('JournalEntry', () => {
  let h: Harness;
  let fixture: ComponentFixture<JournalEntry>;
  let navigate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // The fake clock lets the link test flush pending promise callbacks on demand; the afterEach
    // gives the real timers back so that later tests do not inherit it.
    vi.useFakeTimers();
    navigate = vi.fn(async () => true);
    h = setUpTestBed([provideLocationMocks(), { provide: NavController, useValue: { navigateForward: navigate } }]);
  });
  afterEach(() => vi.useRealTimers());

  // Sets the inputs before the first detectChanges because item is a required input, and reading
  // it unset would throw. Inputs left out keep the component's default of false.
  function render(item: JournalItem, inputs: { isMine?: boolean; isEditing?: boolean; isToday?: boolean } = {}): HTMLElement {
    fixture = TestBed.createComponent(JournalEntry);
    fixture.componentRef.setInput('item', item);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement;
  }

  it('shows the icon of its type; only an item with details opens them, on the Schedule tab', () => {
    let el = render(journalItem(12, '09:00', ['102'], { typeWithDetails: 'arrival-with-details', hasDetails: true }));
    expect(el.querySelector('img')!.getAttribute('src')).toBe('assets/icon/arrival-with-details.svg');
    (el.querySelector('button.thumb') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(['/partner', 'schedule', 'details', '12']);

    el = render(journalItem(13, '09:00', ['102'], { typeWithDetails: 'transfer', hasDetails: false }));
    expect(el.querySelector('button.thumb')).toBeNull();
    // Without details the image stands alone but still has a click handler. The count stays at 1,
    // from the first entry's click, because showDetails returns early.
    (el.querySelector('img') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  it("opens the details in the tab set of the user's scope", () => {
    TestBed.inject(LoginState).setScopeId('7');
    const el = render(journalItem(12, '09:00', ['102'], { typeWithDetails: 'arrival-with-details', hasDetails: true }));
    (el.querySelector('button.thumb') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith(['/partner', { scope: '7' }, 'schedule', 'details', '12']);
  });

  // The dots and slashes fail the icon name pattern, so iconSrc gives null and the template leaves
  // the image out.
  it('a type name that would leave the icon folder shows no image', () => {
    const el = render(journalItem(1, '09:00', ['102'], { typeWithDetails: '../../../demo/x' }));
    expect(el.querySelector('img')).toBeNull();
  });

  // The marks need mine, today and not editing together. The button needs not mine or editing, and
  // its label depends on mine alone.
  it.each([
    { isMine: true, isToday: true, isEditing: false, checks: true, toggle: null },
    { isMine: true, isToday: true, isEditing: true, checks: false, toggle: 'Remove' },
    { isMine: true, isToday: false, isEditing: false, checks: false, toggle: null },
    { isMine: false, isToday: true, isEditing: false, checks: false, toggle: 'Add' },
    { isMine: false, isToday: true, isEditing: true, checks: false, toggle: 'Add' },
  ])('mine $isMine, today $isToday, editing $isEditing: check marks $checks, button $toggle', ({ checks, toggle, ...inputs }) => {
    const el = render(journalItem(1, '09:00', ['101']), inputs);
    expect(el.querySelectorAll('.state-button')).toHaveLength(checks ? 2 : 0);
    // A missing button yields undefined through the optional chain; the fallback makes it null, to
    // match the table.
    expect(el.querySelector('.toggle-button')?.getAttribute('aria-label') ?? null).toBe(toggle);
    expect(el.querySelector('.entry-time')!.textContent).toBe('09:00');
  });

  // Arrived/done runs from false/true to false/false, then to true/false. Restoring undoes just
  // the last step, back to false/false rather than the starting state.
  it('a check mark cycles the state in place and tells the list; the marks are dark when set', () => {
    const item = journalItem(1, '09:00', ['101'], { isArrived: false, isDone: true });
    const el = render(item, { isMine: true, isToday: true });
    const changes: JournalEntry[] = [];
    fixture.componentInstance.onStateChange.subscribe((entry) => changes.push(entry));
    // A function, so that each expectation reads the icons as they are after the latest
    // detectChanges.
    const colours = () => [...el.querySelectorAll('.state-button ion-icon')].map((icon) => (icon as HTMLIonIconElement).color);
    expect(colours()).toEqual(['light', 'dark']);
    (el.querySelector('.state-button.done') as HTMLElement).click();
    fixture.detectChanges();
    expect([item.isArrived, item.isDone]).toEqual([false, false]);
    expect(changes).toEqual([fixture.componentInstance]);
    (el.querySelector('.state-button.arrived') as HTMLElement).click();
    fixture.detectChanges();
    expect(colours()).toEqual(['dark', 'light']);
    fixture.componentInstance.restoreState();
    fixture.detectChanges();
    expect([item.isArrived, item.isDone]).toEqual([false, false]);
    expect(colours()).toEqual(['light', 'light']);
  });

  it("tells the driver when today's link cannot be opened on the phone", async () => {
    h.browser.answer = false;
    const el = render(journalItem(1, '09:00', ['101'], { channelLink: 'whatsapp://send?phone=230' }), { isToday: true });
    el.querySelector('a')!.click();
    // The alert is raised in a promise callback after the click; advancing by zero milliseconds
    // lets it run before the expectations.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.browser.opened).toEqual([{ url: 'whatsapp://send?phone=230', target: '_system', options: 'location=yes' }]);
    expect(h.ui.openAlert).toMatchObject({ title: 'Fail', subTitle: 'This address could not be opened: whatsapp://send?phone=230' });
  });
});
