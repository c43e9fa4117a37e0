/*
 * Checks which lookups of ThreeWordsApi send a request, what its cache holds afterwards, and what
 * reaches the caller and the console. Lookups are subscribed with watch, which keeps recording
 * while the test answers the HTTP requests by hand, so an entry stays pending until it is flushed.
 * The request helpers take what they return out of the testing backend; an empty list therefore
 * means that nothing was sent since a helper was last used. Each test starts with a newly restored
 * user and an empty cache.
 */
import { TestRequest } from '@angular/common/http/testing';
import { Observable } from 'rxjs';
import { ThreeWordsAnswer } from '../core/wire/three-words';
import { Harness, customerUser, queryOf, restoreUser, setUpTestBed } from '../testing/test-bed';
import { logOut, userPortFakes } from '../testing/logged-in-user';
import { LatLng, ThreeWordsApi, cacheKey } from './three-words-api';

const URL = '/w3w/v2/reverse';

/** An answer whose square has its south-west corner at (lat, lng) and sides of `size` degrees. */
function answerAt(lat: number, lng: number, words = 'index.home.raft', size = 0.00003): ThreeWordsAnswer {
  return {
    words,
    map: `https://w3w.example/${words}`,
    bounds: { southwest: { lat, lng }, northeast: { lat: lat + size, lng: lng + size } },
  };
}

interface Outcome {
  answers: ThreeWordsAnswer[];
  errors: unknown[];
}
/**
 * The returned object goes on filling after the call, so a test can subscribe, flush and then read
 * it. An error handler is given because RxJS would otherwise report a failed lookup as an
 * unhandled error.
 */
function watch(result: Observable<ThreeWordsAnswer>): Outcome {
  const outcome: Outcome = { answers: [], errors: [] };
  result.subscribe({ next: (a) => outcome.answers.push(a), error: (e) => outcome.errors.push(e) });
  return outcome;
}

describe('ThreeWordsApi', () => {
  let h: Harness;
  let api: ThreeWordsApi;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    h = setUpTestBed(userPortFakes());
    // One per logged-in user: it lives in the user's scope.
    api = (await restoreUser(customerUser())).get(ThreeWordsApi);
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
  });

  const requests = (): TestRequest[] => h.http.match((req) => req.url === URL);
  // Fails unless exactly one matching request is open, so it also proves that the lookup was not
  // answered from the cache.
  const oneRequest = (): TestRequest => h.http.expectOne((req) => req.url === URL);

  // An exponent is written out as zeros: for 1e-7 six zeros follow the point before the digit 1,
  // and for -2.5e-8 seven zeros precede 25. Minus zero needs no branch, as String(-0) is '0'.
  it.each<[LatLng, string]>([
    [[-20.308411, 57.366668], '-20.308411,57.366668'],
    [[10, -0.5], '10,-0.5'],
    [[0.1 + 0.2, 57], '0.30000000000000004,57'],
    // Small enough for `String()` to write an exponent.
    [[1e-7, -2.5e-8], '0.0000001,-0.000000025'],
    [[-0, 180], '0,180'],
  ])('the key of %j is %s', (latlng, key) => {
    expect(cacheKey(latlng)).toBe(key);
  });

  it('asks the service with the key as coords and the API key, and logs the steps', () => {
    const outcome = watch(api.reverse([-20.308411, 57.366668]));
    const request = oneRequest();
    expect(request.request.method).toBe('GET');
    expect(queryOf(request)).toEqual([
      ['coords', '-20.308411,57.366668'],
      ['key', 'DEMO-W3W-KEY'],
    ]);
    const answer = answerAt(-20.30842, 57.36665);
    request.flush(answer);
    expect(outcome).toEqual({ answers: [answer], errors: [] });
    expect(log).toHaveBeenCalledWith('fetching', [-20.308411, 57.366668]);
    expect(log).toHaveBeenCalledWith('Three words successfully received', answer);
  });

  it('answers a second position in the same square from the first answer, without a request', () => {
    watch(api.reverse([-20.30841, 57.36666]));
    const answer = answerAt(-20.30842, 57.36665);
    oneRequest().flush(answer);

    // This position has a key of its own that is not cached; the search over the squares finds the
    // first entry. Its answer is emitted during subscribe, so nothing has to be flushed.
    const second = watch(api.reverse([-20.3084, 57.36667]));
    expect(requests()).toHaveLength(0);
    expect(second.answers).toEqual([answer]);
    expect(log).toHaveBeenCalledWith('cache found', answer.bounds);
  });

  it('sends one request for a position asked twice while pending, and answers both', () => {
    const first = watch(api.reverse([-20.3, 57.3]));
    const second = watch(api.reverse([-20.3, 57.3]));
    const answer = answerAt(-20.30001, 57.29999);
    // Both callers hold the same pending outcome, so this one flush reaches both; a second request
    // would make oneRequest fail.
    oneRequest().flush(answer);
    expect(first.answers).toEqual([answer]);
    expect(second.answers).toEqual([answer]);
  });

  it('keeps ten entries: the eleventh request drops the oldest, which is asked for again', () => {
    // The keys run from '-20,57' to '-30,57'. The eleventh brings the size to 11, and pruning then
    // deletes the first. Its request is not cancelled, which is why all eleven are still open.
    for (let i = 0; i < 11; i++) watch(api.reverse([-20 - i, 57]));
    expect(requests()).toHaveLength(11);
    expect(api.reverseCache.size).toBe(10);
    expect([...api.reverseCache.keys()][0]).toBe('-21,57');
    expect(api.reverseCache.has('-20,57')).toBe(false);
    expect(log).toHaveBeenCalledWith('pruning cache', 11);

    // Adding this key again makes eleven once more, so '-21,57' is dropped in turn.
    watch(api.reverse([-20, 57]));
    expect(requests()).toHaveLength(1);
    expect(api.reverseCache.size).toBe(10);
  });

  it('stores the answer of a pruned pending request as the newest entry', () => {
    const first = watch(api.reverse([-20, 57]));
    for (let i = 1; i <= 10; i++) watch(api.reverse([-20 - i, 57]));
    const [oldest, ...rest] = requests();
    const answer = answerAt(-20.00001, 56.99999);
    oldest.flush(answer);
    expect(first.answers).toEqual([answer]);
    // More than ten only until the next request is added.
    expect(api.reverseCache.size).toBe(11);
    // The key was absent when the answer came, so setting it appends it to the Map's end. Had it
    // still been there, the answer would have taken the pending entry's old place.
    expect([...api.reverseCache.keys()].at(-1)).toBe('-20,57');
    rest.forEach((request, i) => request.flush(answerAt(-21 - i, 57)));
  });

  it.each<[string, LatLng]>([
    ['the south-west corner', [-20.5, 57.5]],
    ['the north-east corner', [-20.49, 57.51]],
    ['the western edge', [-20.495, 57.5]],
    ['the northern edge', [-20.49, 57.505]],
  ])('counts a position on %s of a cached square as inside', (_, latlng) => {
    // The square spans -20.5 to -20.49 and 57.5 to 57.51. The first lookup is at its middle; the
    // rows lie on its border, where the comparisons of inSquare include equality.
    const answer = answerAt(-20.5, 57.5, 'edge.of.square', 0.01);
    watch(api.reverse([-20.495, 57.505]));
    oneRequest().flush(answer);
    expect(watch(api.reverse(latlng)).answers).toEqual([answer]);
    expect(requests()).toHaveLength(0);
  });

  it('asks again for a position just outside every square, and one near an answer without bounds', () => {
    watch(api.reverse([-20.495, 57.505]));
    oneRequest().flush(answerAt(-20.5, 57.5, 'edge.of.square', 0.01));
    watch(api.reverse([-20.5000001, 57.505]));
    // Without bounds the entry is stored as not nearby, so it answers its own key and nothing
    // else, however close the next position is.
    oneRequest().flush({ words: 'no.square.here', map: 'https://w3w.example/no.square.here' });
    watch(api.reverse([-20.5000002, 57.505]));
    expect(requests()).toHaveLength(1);
  });

  it('answers a failed key with its failure at once; a slightly different position asks again', () => {
    const first = watch(api.reverse([-20.3, 57.3]));
    oneRequest().flush('busy', { status: 503, statusText: 'Service Unavailable' });
    expect(first.errors).toHaveLength(1);
    expect(first.errors[0]).toMatchObject({ name: 'ThreeWordsRequestFailed', status: 503, coords: '-20.3,57.3' });
    expect(log).toHaveBeenCalledWith('Three words request failed', first.errors[0]);

    // The failed entry stays in the cache and repeats its error; no new attempt is made for this
    // key while the entry is there.
    const again = watch(api.reverse([-20.3, 57.3]));
    expect(requests()).toHaveLength(0);
    expect(again.errors).toEqual(first.errors);

    watch(api.reverse([-20.3000001, 57.3]));
    expect(requests()).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    ['an error status with no words', { status: { code: 300, message: 'Invalid coordinates' } }, 'answer.words is missing'],
    ['words that are not a text', { words: 7, map: 'https://w3w.example/x' }, 'answer.words is a number'],
    ['no map address', { words: 'index.home.raft' }, 'answer.map is missing'],
    [
      'bounds without corners',
      { words: 'index.home.raft', map: 'https://w3w.example/x', bounds: { southwest: { lat: '1' } } },
      'answer.bounds.southwest.lat is a text',
    ],
    ['a list', [answerAt(-20, 57)], 'answer is a list'],
  ])('treats a malformed answer (%s) as a failure of its key', (_, reply, reason) => {
    const first = watch(api.reverse([-20.3, 57.3]));
    // Flushed with the default status 200, so the failure arises in checkThreeWordsAnswer rather
    // than in the HTTP layer, and is cached in the same way.
    oneRequest().flush(reply as object);
    expect(first.answers).toEqual([]);
    expect(String(first.errors[0])).toContain(`Three-word answer is not usable: ${reason}`);
    expect(watch(api.reverse([-20.3, 57.3])).errors).toEqual(first.errors);
    expect(requests()).toHaveLength(0);
  });

  it.each<[string, (request: TestRequest) => void, RegExp]>([
    [
      'an error status',
      (r) => r.flush({ error: { code: 'InvalidKey' } }, { status: 401, statusText: 'Unauthorized' }),
      /HTTP 401 Unauthorized/,
    ],
    ['no answer at all', (r) => r.error(new ProgressEvent('error')), /no answer/],
    ['a success that is a page, not an answer', (r) => r.flush('<html>', { status: 200, statusText: 'OK' }), /answer is a text/],
  ])('never writes the API key to the log, nor hands it on, for %s', (_, fail, reason) => {
    const failed = watch(api.reverse([-20.3, 57.3]));
    // The second row becomes status 0, which is reported as 'no answer'. The third passes as a
    // successful body that is a string, and fails the answer check.
    fail(oneRequest());
    expect(String(failed.errors[0])).toMatch(reason);
    // An Error's message is not enumerable and JSON.stringify would leave it out, so the replacer
    // adds it; a key inside a message would otherwise go unnoticed.
    const logged = JSON.stringify(log.mock.calls, (_k, v: unknown) => (v instanceof Error ? { ...v, message: v.message } : v));
    expect(logged).toContain('Three words request failed');
    expect(logged).not.toContain('DEMO-W3W-KEY');
    expect(JSON.stringify({ ...(failed.errors[0] as object), message: String(failed.errors[0]) })).not.toContain('DEMO-W3W-KEY');
  });

  it('uses an answer for no other position when its square does not hold the position asked', () => {
    watch(api.reverse([-20.1, 57.1]));
    // A square somewhere else, as a wrong answer could name the whole island.
    const elsewhere = answerAt(-21, 56, 'far.away.square', 0.5);
    oneRequest().flush(elsewhere);
    expect(watch(api.reverse([-20.1, 57.1])).answers).toEqual([elsewhere]);
    // Lies inside the far square (-21 to -20.5, 56 to 56.5), yet has to be asked for, since that
    // entry is not nearby.
    const inside = watch(api.reverse([-20.8, 56.2]));
    oneRequest().flush(answerAt(-20.80001, 56.19999));
    expect(inside.answers.map((a) => a.words)).toEqual(['index.home.raft']);
  });

  it('passes over pending and failed entries in the square search', () => {
    watch(api.reverse([-20.3, 57.3]));
    // Taken out and left unanswered, so its entry stays pending and the next oneRequest does not
    // count it.
    const pending = oneRequest();
    watch(api.reverse([-20.4, 57.4]));
    oneRequest().flush('', { status: 500, statusText: 'Internal Server Error' });
    watch(api.reverse([-20.5, 57.5]));
    oneRequest().flush(answerAt(-20.6, 57.2, 'big.square.here', 0.5));
    // Inside the big square only: found there, not at the pending or failed keys.
    const inside = watch(api.reverse([-20.35, 57.35]));
    expect(inside.answers.map((a) => a.words)).toEqual(['big.square.here']);
    expect(requests()).toHaveLength(0);
    pending.flush(answerAt(-20.30001, 57.29999));
  });

  it('keeps nothing for the next user: answers go with the logout', async () => {
    watch(api.reverse([-20.30841, 57.36666]));
    oneRequest().flush(answerAt(-20.30842, 57.36665));
    await logOut(h.ui);

    const next = (await restoreUser(customerUser({ ref: 'other-customer', uuid: 'other-customer-uuid' }))).get(ThreeWordsApi);
    expect(next).not.toBe(api);
    // The previous user's square holds this position, so a shared cache would have answered
    // without a request.
    watch(next.reverse([-20.30841, 57.36666]));
    expect(requests()).toHaveLength(1);
  });
});
