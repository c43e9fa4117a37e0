/*
 * Runs the demo backend's reverse geocoding over real HTTP and checks its answers with the same
 * checker the app's wire code exports. One backend serves the whole suite, so modes set and
 * lookups recorded by one test are still there for the next. The helpers build on each other: a
 * raw request, an answer that must pass the checker, and a switch that makes lookups fail for one
 * API key. The tiling test alone calls the square arithmetic directly, without a request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkThreeWordsAnswer, type ThreeWordsAnswer } from '../src/core/wire/three-words';
import { startDemoBackend, type DemoBackend } from './server';
import { SQUARES_PER_DEGREE, squareOf } from './three-words';
import { THREE_WORDS_KEY as KEY } from './world';

describe('three-word reverse geocoding stand-in', () => {
  let backend: DemoBackend;
  before(async () => {
    backend = await startDemoBackend({ appDir: '/nonexistent' });
  });
  after(() => backend.close());

  // Encoding both values lets malformed coordinates arrive exactly as written. An explicit empty
  // key overrides the default and is sent as an empty parameter.
  const reverse = (coords: string, key = KEY) =>
    fetch(`${backend.url}/w3w/v2/reverse?coords=${encodeURIComponent(coords)}&key=${encodeURIComponent(key)}`);
  const answerFor = async (coords: string): Promise<ThreeWordsAnswer> => {
    const response = await reverse(coords);
    assert.equal(response.status, 200);
    const checked = checkThreeWordsAnswer(await response.json());
    assert.ok(checked.ok, checked.ok ? '' : checked.reason);
    return checked.value;
  };
  const behave = async (mode: string, token = KEY) => {
    const response = await fetch(`${backend.url}/demo/behaviour`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, operation: 'reverse', mode }),
    });
    return response.status;
  };

  test('answers with three words, a map address and a small square holding the position', async () => {
    const answer = await answerFor('-20.308411,57.366668');
    assert.match(answer.words, /^[a-z]+\.[a-z]+\.[a-z]+$/);
    assert.equal(answer.map, `${backend.url}/w3w/map/${answer.words}`);
    const { southwest, northeast } = answer.bounds!;
    // Rows come from rounding down, which goes south for negative latitudes: -20.308411 * 32768 is
    // about -665466.01, so the row is -665467 and its north edge, -665466 / 32768, lies just above
    // the position.
    assert.ok(southwest.lat <= -20.308411 && -20.308411 < northeast.lat);
    assert.ok(southwest.lng <= 57.366668 && 57.366668 < northeast.lng);
    // Exact equality works because corners are multiples of 1/32768, which doubles hold without
    // rounding.
    assert.equal(northeast.lat - southwest.lat, 1 / SQUARES_PER_DEGREE);

    // The same square gives the same words; the next one others.
    assert.equal((await answerFor(`${southwest.lat},${southwest.lng}`)).words, answer.words);
    // The north edge belongs to the square above, so asking for this square's north-west corner
    // must land one row up.
    const next = await answerFor(`${northeast.lat},${southwest.lng}`);
    // There are far more squares than word triples, so this holds for this pair and not for every
    // two squares.
    assert.notEqual(next.words, answer.words);
    assert.deepEqual(next.bounds!.southwest, { lat: northeast.lat, lng: southwest.lng });
  });

  test('gives squares that tile the world to its edges', () => {
    // At 90 degrees the row would be 2949120; it is capped at 2949119, whose north edge is exactly
    // 90. The tiny negative pair must fall in row and column -1, not 0.
    for (const [lat, lng] of [
      [90, 180],
      [-90, -180],
      [0, 0],
      [-0.00001, -0.00001],
    ] as const) {
      const { bounds } = squareOf(lat, lng);
      assert.ok(bounds.southwest.lat <= lat && lat <= bounds.northeast.lat, `${lat}`);
      assert.ok(bounds.southwest.lng <= lng && lng <= bounds.northeast.lng, `${lng}`);
      assert.ok(bounds.northeast.lat <= 90 && bounds.southwest.lat >= -90);
    }
  });

  test('refuses bad requests with a short message, never a server error', async () => {
    // The key is valid here, so each text reaches the coordinate parser. 1e-7 is a number to
    // JavaScript but fails the plain decimal pattern, 91 and 181 fail the range check, and the
    // long text exceeds 64 characters.
    for (const coords of ['', '-20.3', '-20.3,57.3,1', 'abc,def', '91,0', '0,181', '1e-7,0', '-20.3, 57.3', 'x'.repeat(100)]) {
      const response = await reverse(coords);
      assert.equal(response.status, 400, coords);
      assert.equal(((await response.json()) as { error: { code: string } }).error.code, 'BadCoordinates');
    }
    assert.equal((await reverse('-20.3,57.3', '')).status, 401);
    // With no query at all the key check still comes first, hence 401 and not 400.
    const noQuery = await fetch(`${backend.url}/w3w/v2/reverse`);
    assert.equal(noQuery.status, 401);
  });

  test('fails or answers malformed while a test says so, per API key', async () => {
    assert.equal(await behave('fail', 'OTHER-KEY'), 400);
    assert.equal(await behave('fail'), 200);
    assert.equal((await reverse('-20.3,57.3')).status, 503);
    // The mode is looked up by key, so another key is still answered while the demo key fails.
    assert.equal((await reverse('-20.3,57.3', 'OTHER-KEY')).status, 200);
    await behave('malformed');
    const malformed = await reverse('-20.3,57.3');
    // The status is a success, so only the check of the body can tell that the words are missing.
    assert.equal(malformed.status, 200);
    const body: unknown = await malformed.json();
    assert.deepEqual(checkThreeWordsAnswer(body), { ok: false, reason: 'answer.words is missing, not a text' });
    // The next test looks up words with this same key, so the mode must be back to normal.
    await behave('normal');
    await answerFor('-20.3,57.3');
  });

  test('serves the map page of its own words only, and lists the lookups', async () => {
    const { words } = await answerFor('-20.45,57.31');
    const page = await fetch(`${backend.url}/w3w/map/${words}`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), new RegExp(`///${words.replace(/\./g, '\\.')}`));
    const hostile = await fetch(`${backend.url}/w3w/map/${encodeURIComponent('<script>x</script>.a.b')}`);
    // Splitting at the dots gives three parts, so the text passes the count check and is refused
    // because its parts are not in the word list.
    assert.equal(hostile.status, 404);
    assert.doesNotMatch(await hostile.text(), /script/);
    const lookups = (await (await fetch(`${backend.url}/demo/three-words/lookups`)).json()) as Array<{ coords: string; key: string }>;
    // Lookups are appended in order of arrival, so the last is this test's own; its time varies
    // and is left out of the comparison.
    const { coords, key } = lookups.at(-1)!;
    assert.deepEqual({ coords, key }, { coords: '-20.45,57.31', key: KEY });
  });
});
