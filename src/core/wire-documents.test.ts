/*
 * Pins down how the two document readers treat a reply: a sound one is returned, an unusable one
 * makes the reader throw its own error class. Schedule cases with a bad member start from a fresh
 * fixture and spoil that member alone, so a refusal points to one cause. The expected schedule
 * messages are fragments, which fix the path and kind of the bad value but leave the rest of the
 * wording open.
 */
import { journalItem, scheduleDocument } from '../testing/schedule-fixtures';
import { DetailsDocumentError, readDetailsDocument } from './wire/details';
import { ScheduleDocumentError, readScheduleDocument } from './wire/schedule';

describe('schedule document', () => {
  it('takes a sound document as it is, with or without a link, and numeric ids and drivers', () => {
    const doc = scheduleDocument([journalItem(1, '09:00', [101], { channelLink: 'whatsapp://send?phone=1' })], [journalItem('b', '10:00', ['102'], { channelLink: null })]);
    // `toBe` asks for the very same object, so the reader may neither copy nor convert: id 1 and
    // driver 101 have to stay numbers.
    expect(readScheduleDocument(doc)).toBe(doc);
  });

  // `JSON.parse` returns `any`, which lets the cases delete or mistype members, and each call
  // builds a new document, so one case cannot spoil another.
  const sound = () => JSON.parse(JSON.stringify(scheduleDocument([journalItem(1, '09:00', ['101'])])));
  it.each([
    { what: 'a text (HTML)', value: '<html><body>Maintenance</body></html>', says: 'the reply is a string' },
    { what: 'null', value: null, says: 'the reply is null' },
    { what: 'a list', value: [], says: 'the reply is a list' },
    { what: 'no tomorrow', value: (() => { const d = sound(); delete d.tomorrow; return d; })(), says: 'tomorrow is missing' },
    { what: 'a journal that is no list', value: (() => { const d = sound(); d.today.journal = {}; return d; })(), says: 'today.journal is an object' },
    { what: 'a numeric time', value: (() => { const d = sound(); d.today.journal[0].time = 930; return d; })(), says: 'today.journal[0].time is a number' },
    { what: 'a flag as text', value: (() => { const d = sound(); d.today.journal[0].isDone = 'true'; return d; })(), says: 'today.journal[0].isDone is a string' },
    { what: 'a driver without name', value: (() => { const d = sound(); delete d.today.journal[0].driverInfo[0].name; return d; })(), says: 'driverInfo[0].name is missing' },
    { what: 'a link that is no text', value: (() => { const d = sound(); d.today.journal[0].channelLink = 5; return d; })(), says: 'channelLink is a number' },
    { what: 'an object id', value: (() => { const d = sound(); d.today.journal[0].id = {}; return d; })(), says: 'id is an object' },
  ])('refuses $what', ({ value, says }) => {
    // Each `toThrow` takes one expectation, hence two calls: the first fixes the error class, the
    // second looks for `says` anywhere in the message.
    expect(() => readScheduleDocument(value)).toThrow(ScheduleDocumentError);
    expect(() => readScheduleDocument(value)).toThrow(says);
  });

  it('does not take inherited members for present ones', () => {
    const item = Object.create({ time: '09:00' });
    Object.assign(item, journalItem(1, '09:00', ['101']));
    // Removes the own `time` that `Object.assign` had copied; `item.time` still reads '09:00' from
    // the prototype, so only an own-property test notices the gap.
    delete item.time;
    expect(() => readScheduleDocument(scheduleDocument([item]))).toThrow('time is missing');
  });
});

describe('details document', () => {
  const details = { ref: 'OV-1', language: 'en', pickupSheet: 'https://example.test/sheet.pdf', lastname: 'Keller', '1': 'Line' };

  it('takes a sound document, also without a pick-up sheet', () => {
    expect(readDetailsDocument(details)).toBe(details);
    expect(readDetailsDocument({ ...details, pickupSheet: undefined })).toBeTruthy();
  });

  it.each([
    { what: 'HTML', value: '<html></html>' },
    { what: 'a list', value: [details] },
    { what: 'no ref', value: { ...details, ref: undefined } },
    { what: 'a numeric last name', value: { ...details, lastname: 7 } },
    { what: 'no language', value: { ref: 'OV-1', lastname: 'Keller' } },
    { what: 'a pick-up sheet that is no text', value: { ...details, pickupSheet: ['x'] } },
  ])('refuses $what', ({ value }) => {
    expect(() => readDetailsDocument(value)).toThrow(DetailsDocumentError);
  });
});
