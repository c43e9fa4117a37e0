/*
 * Tests the details of a booking at three levels: how a document becomes rows, which action a row
 * offers, and the page that puts both to use. The page tests run against a fake HTTP backend, a
 * recording browser and overlays, and a fake of the delivery forms that only notes what is pushed.
 * Creating the page already sends its request, so each page test starts with one waiting and has
 * to answer it before rows, sheet or form parameters exist.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { TestRequest } from '@angular/common/http/testing';
import { registerIcons } from '../../app/tabs/tab-icons';
import { UNREADABLE_REPLY } from '../failure-text';
import { Harness, partnerUser, queryOf, restoreUser, setUpTestBed, userScope } from '../../testing/test-bed';
import { FormDrafts } from '../delivery-form/form-drafts';
import { realtimeFakeProviders } from '../../testing/realtime-fakes';
import { DeliveryFormParams, DeliveryForms } from './delivery-form-port';
import { rowAction, takeDetails } from './details-rows';
import { DetailsPage } from './details.page';

registerIcons();

describe('booking details', () => {
  it('rows: whole-number members first by value, then the others in document order; lastname kept', () => {
    // Parsed from text, as a reply is: the engine's own key order must not decide.
    const document = JSON.parse(
      '{"ref":"OV-1","model":"Suzuki Swift","10":"ten","lastname":"Keller","2":"two","007":"seven","language":"de","flight":null,"pickupSheet":"https://x.test/s.pdf","99999999999999999999":"huge","extras":{"seat":1}}',
    );
    const taken = takeDetails(document);
    expect(taken).toMatchObject({ ref: 'OV-1', language: 'de', pickupSheet: 'https://x.test/s.pdf', title: 'Keller' });
    // The engine lists `2` and `10` first by itself, but treats `007` and the twenty-digit key as
    // ordinary names and would leave them among the others. Sorting by value gives 2, 7, 10 and
    // the huge one, which is beyond the exact range of a number and so is compared as a BigInt.
    // Keys stay as written: `007` keeps its zeros. A null still makes a row, with an empty value,
    // and an object is shown as JSON.
    expect(taken.data).toEqual([
      { key: '2', value: 'two' },
      { key: '007', value: 'seven' },
      { key: '10', value: 'ten' },
      { key: '99999999999999999999', value: 'huge' },
      { key: 'model', value: 'Suzuki Swift' },
      { key: 'lastname', value: 'Keller' },
      { key: 'flight', value: '' },
      { key: 'extras', value: '{"seat":1}' },
    ]);
  });

  it('a document with only the four members has one row, the last name', () => {
    const taken = takeDetails({ ref: 'OV-1', language: 'en', pickupSheet: 'https://x.test/s.pdf', lastname: 'Keller' });
    expect(taken.data).toEqual([{ key: 'lastname', value: 'Keller' }]);
  });
});

describe('what a tap on a row does', () => {
  // A phone number needs allowed characters only and at least seven digits; its link keeps just
  // digits and plus signs. `08:30` fails on the colon, `MK 015` on its letters, and `12345` has
  // only five digits. The blank address is trimmed to nothing and dropped before its key is looked
  // at.
  it.each([
    { key: 'Phone', value: '+230 5700 1001', action: { kind: 'call', url: 'tel:+23057001001' } },
    { key: 'phone', value: '(030) 123-45 67', action: { kind: 'call', url: 'tel:0301234567' } },
    {
      key: 'Address',
      value: 'Villa 12, Coastal Road',
      action: { kind: 'map', url: 'https://www.google.com/maps/search/?api=1&query=Villa%2012%2C%20Coastal%20Road' },
    },
    {
      key: 'Place',
      value: 'Hotel Le Morne & Spa',
      action: { kind: 'map', url: 'https://www.google.com/maps/search/?api=1&query=Hotel%20Le%20Morne%20%26%20Spa' },
    },
    { key: 'Time', value: '08:30', action: null },
    { key: 'Flight', value: 'MK 015', action: null },
    { key: '1', value: '12345', action: null },
    { key: 'Address', value: '  ', action: null },
  ])('$key "$value"', ({ key, value, action }) => {
    expect(rowAction({ key, value })).toEqual(action);
  });
});

describe('DetailsPage', () => {
  let h: Harness;
  let fixture: ComponentFixture<DetailsPage>;
  let el: HTMLElement;
  let pushed: DeliveryFormParams[];

  beforeEach(async () => {
    // Before the page is created, so that timers it starts are fake ones too.
    vi.useFakeTimers();
    pushed = [];
    const forms = {
      forms: () => [],
      register: () => undefined,
      unregister: () => undefined,
      selectFormsTab: async () => undefined,
      // `void` discards the new length that the array's `push` returns, so the promise resolves to
      // nothing, as the port declares.
      push: async (params: DeliveryFormParams) => void pushed.push(params),
    };
    h = setUpTestBed([
      ...realtimeFakeProviders(),
      provideLocationMocks(),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ bookingId: '1001' }) } } },
      { provide: DeliveryForms, useValue: forms },
      // As the partner tabs give it: the logged-in driver's drafts.
      { provide: FormDrafts, useFactory: () => userScope().get(FormDrafts) },
    ]);
    // Must come before the page is created: the drafts provider above reads the logged-in user's
    // scope.
    await restoreUser(partnerUser());
    // The constructor shows the indicator and sends the request, so both are there before a test's
    // first line.
    fixture = TestBed.createComponent(DetailsPage);
    fixture.detectChanges();
    el = fixture.nativeElement;
  });

  afterEach(() => {
    vi.useRealTimers();
    // Fails a test that leaves a request unclaimed, so even a test that is not about loading has
    // to call `request()`.
    h.http.verify();
  });

  // Claims the request as well as finding it: `expectOne` fails on none or several, and a second
  // call in the same test finds nothing.
  const request = (): TestRequest => h.http.expectOne((req) => req.params.has('fetchDetails'));
  // Pairs of value and key, in the order of the screen.
  const rows = () =>
    [...el.querySelectorAll('.details-rows ion-item')].map((item) => [
      item.querySelector('.row-value')!.textContent,
      item.querySelector('.row-key')!.textContent,
    ]);
  const sheetButton = () => el.querySelector('.pickup-sheet-button') as HTMLIonButtonElement;

  it('asks for the booking with a closable "Please wait...", then shows its rows and opens its sheet', () => {
    const sent = request();
    // The first seven query pairs are left out of the comparison; the booking's own must be the
    // only one after them.
    expect(queryOf(sent).slice(7)).toEqual([['fetchDetails', '1001']]);
    expect(h.ui.loadings).toEqual([{ text: 'Please wait...', dismissed: false, closable: true }]);
    expect(el.querySelector('ion-title')!.textContent).toBe('Details');
    expect(sheetButton().disabled).toBe(true);
    // `ref`, `language` and `pickupSheet` get no row of their own, so six members make three rows.
    sent.flush({
      ref: 'OV-204518',
      language: 'en',
      pickupSheet: 'http://127.0.0.1/demo/pickup-sheets/1001.pdf',
      lastname: 'Customer',
      '2': 'Second',
      '1': 'First',
    });
    // The reply sets the signals at once, but the view shows them only after this call.
    fixture.detectChanges();
    expect(h.ui.loadings[0].dismissed).toBe(true);
    expect(rows()).toEqual([
      ['First', '1'],
      ['Second', '2'],
      ['Customer', 'lastname'],
    ]);
    expect(sheetButton().disabled).toBe(false);
    sheetButton().click();
    expect(h.browser.opened).toEqual([{ url: 'http://127.0.0.1/demo/pickup-sheets/1001.pdf', target: '_system', options: 'location=yes' }]);
  });

  it('tells the driver when the sheet cannot be opened on the phone', async () => {
    request().flush({ ref: 'OV-1', language: 'en', lastname: 'Keller', pickupSheet: 'https://x.test/s.pdf' });
    fixture.detectChanges();
    // Makes the fake browser report that it could not open the address.
    h.browser.answer = false;
    fixture.componentInstance.openPickupSheet();
    // The alert is raised in a `then` after the browser's answer; advancing by no time lets such
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ui.openAlert).toMatchObject({
      title: 'Fail',
      subTitle: 'This address could not be opened: https://x.test/s.pdf',
      buttons: [{ text: 'OK' }],
    });
  });

  it("starts the booking's delivery form with its reference, language and title", async () => {
    // A document without `pickupSheet` is accepted, and the form can still be started. The title
    // is the last name.
    request().flush({ ref: 'OV-204518', language: 'de', lastname: 'Customer' });
    await fixture.componentInstance.startDeliveryForm();
    expect(pushed).toEqual([{ ref: 'OV-204518', language: 'de', title: 'Customer' }]);
  });

  it('without a pick-up sheet, or with a script address, the sheet button opens nothing', () => {
    // The script address passes the document check and is kept as the sheet, so it is
    // `openPickupSheet` that has to refuse it.
    request().flush({ ref: 'OV-1', language: 'en', lastname: 'Keller', pickupSheet: 'javascript:alert(1)' });
    fixture.detectChanges();
    // The refusal is logged; this keeps it out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture.componentInstance.openPickupSheet();
    expect(h.browser.opened).toEqual([]);
  });

  // The 404 comes in as a failed request and shows its status text. The reply with `ref` alone
  // succeeds as a request and is turned down by the document check, for want of the other required
  // members.
  it.each([
    { what: 'a failure', flush: (r: TestRequest) => r.flush('', { status: 404, statusText: 'Not Found' }), text: 'Not Found' },
    { what: 'HTML', flush: (r: TestRequest) => r.flush('<html><body>Oops</body></html>'), text: UNREADABLE_REPLY },
    { what: 'missing members', flush: (r: TestRequest) => r.flush({ ref: 'OV-1' }), text: UNREADABLE_REPLY },
  ])('$what shows "Fail" after closing the indicator, and no rows', ({ flush, text }) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    flush(request());
    fixture.detectChanges();
    // Only the last two calls count, as showing the indicator came earlier. Their order matters:
    // the indicator has to be gone before the alert opens.
    expect(h.log.calls.slice(-2)).toEqual(['loading.dismiss', 'alert Fail']);
    expect(h.ui.openAlert).toMatchObject({ title: 'Fail', subTitle: text, buttons: [{ text: 'OK' }] });
    expect(rows()).toEqual([]);
  });
});
