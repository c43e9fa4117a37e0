// The Backend API: one GET address, the operation chosen by its selector parameter.
import { bookingInfo, deliveryFormConfig, demoAccounts } from './world.mjs';

/**
 * The order decides when a request carries several selectors: the first name in this list wins,
 * wherever it stands in the address. A name without a handler below is still recognised and
 * logged, then answered with 400.
 */
const OPERATIONS = ['auth', 'bookingInfo', 'pushToken', 'schedule', 'fetchDetails'];

function operationOf(query) {
  // Only presence counts, not the value, so `?auth=` selects `auth` although its value is empty.
  return OPERATIONS.find((name) => query[name] !== undefined) ?? 'unknown';
}

/**
 * An answer other than success, thrown from anywhere below the route and turned into a reply
 * there. The body repeats the status text unless one is given. Other errors are not treated as
 * answers.
 */
class ApiError extends Error {
  constructor(status, statusText, body = statusText) {
    super(statusText);
    this.status = status;
    this.statusText = statusText;
    this.body = body;
  }
}

/**
 * Messages whose HTML tries every usual way to run script, with a plain link and formatting
 * that must survive: what the Home screen's sanitising is checked against in a real browser.
 */
function hostileMessages() {
  // Each attempt that runs sets `__pwned` to a word for the way it got through, so a browser test
  // can read one variable and learn which it was. Those inside frames write to `parent`, as a
  // frame has a window of its own.
  const attempts = [
    `<script>window.__pwned = 'script'</script>`,
    `<img class="broken-image" src="/demo/no-such-image.png" onerror="window.__pwned = 'onerror'">`,
    `<svg onload="window.__pwned = 'svg'"><script>window.__pwned = 'svg script'</script></svg>`,
    `<iframe srcdoc="<script>parent.__pwned = 'srcdoc'</script>"></iframe>`,
    `<iframe src="javascript:parent.__pwned = 'iframe'"></iframe>`,
    `<a class="hostile-link" href="javascript:window.__pwned = 'link'">Tap me</a>`,
    `<a class="hostile-link" href=" JaVa&#x09;ScRiPt:window.__pwned = 'disguised link'">Or me</a>`,
    `<details open ontoggle="window.__pwned = 'ontoggle'"><summary>More</summary></details>`,
    `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>"></noscript>`,
    `<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned='mglyph'></style></mglyph></table></mtext></math>`,
    `<object data="javascript:window.__pwned = 'object'"></object><embed src="javascript:window.__pwned = 'embed'">`,
    `<p><b onclick="window.__pwned = 'onclick'">Bold text</b> and <i onmouseover="window.__pwned = 'hover'">italic text</i>`,
    `<p>Read <a href="https://www.orvane.example/faq">our FAQ</a></p>`,
  ].join('');
  // The same HTML goes in both above and below the button, while the subject and the button's link
  // carry attempts of their own.
  return [
    {
      date: '2026-01-01',
      subject: '<img src=x onerror="window.__pwned = \'subject\'">Hostile subject',
      textMain: attempts,
      buttonLink: "javascript:window.__pwned = 'buttonLink'",
      buttonCaption: 'Hostile button',
      textBelow: attempts,
    },
  ];
}

/**
 * Accounts and statements are set up once and shared by all requests. `origin` is a function,
 * called while a request is handled, so the addresses in the answers follow its current value.
 */
export function registerApi(app, { db, origin }) {
  const accounts = demoAccounts();
  const logRequest = db.prepare('INSERT INTO requests (at, operation, token, params) VALUES (?, ?, ?, ?)');
  const behaviourOf = db.prepare('SELECT mode FROM behaviour WHERE token = ? AND operation = ?');
  const addPush = db.prepare('INSERT INTO push_registrations (at, token, gateway, new_device, old_device) VALUES (?, ?, ?, ?, ?)');

  // Tokens match in any letter case, which requires the account keys to be lower case. A missing
  // token is first made into text, so it ends in the 404 and not in a type error.
  const account = (token) => {
    const found = accounts[String(token ?? '').toLowerCase()];
    if (!found) throw new ApiError(404, 'Not Found');
    return found;
  };

  // The keys must be spelled as in OPERATIONS, since the route looks the handler up by that name.
  const handlers = {
    auth(query, found) {
      const config = found.formConfig ? deliveryFormConfig(`${origin()}/forms/upload`) : undefined;
      if (found.drivers) {
        // An account with drivers logs in in two steps: without `driver` the answer is the list to
        // choose from, and a second request naming one of them gets that driver's login. A name
        // not in the list gives 404.
        if (!query.driver) return { drivers: found.drivers, deliveryFormConfig: config };
        const driver = found.drivers.find((d) => d.driver === query.driver);
        if (!driver) throw new ApiError(404, 'Not Found');
        return { ...found.loginFor(driver), deliveryFormConfig: config };
      }
      // The spread makes a new object, so the form configuration is not written into the account
      // that later requests share.
      return config ? { ...found.login, deliveryFormConfig: config } : found.login;
    },
    bookingInfo(query, found) {
      if (!found.booking) throw new ApiError(404, 'Not Found');
      // The mode is looked up by the lower-case token, so rows must be stored that way. Without a
      // row it is undefined and the plain document is sent.
      const mode = behaviourOf.get(String(query.token).toLowerCase(), 'bookingInfo')?.mode;
      if (mode === 'fail') throw new ApiError(500, 'Internal Server Error');
      const doc = bookingInfo(found, origin());
      if (mode === 'relogin') doc.relogin = false;
      if (mode === 'hostile') doc.messages = hostileMessages();
      return doc;
    },
    pushToken(query) {
      // Device parameters left out of the request are stored as null.
      addPush.run(new Date().toISOString(), query.token, query.gateway, query.newDevice ?? null, query.oldDevice ?? null);
      return 'OK';
    },
  };

  app.get('/api', async (request, reply) => {
    const query = request.query;
    const operation = operationOf(query);
    // Logged before the handler and the token are checked, so refused requests are on record too.
    // The parameters are kept as pairs, such as `[["auth",""],["token","abc"]]`.
    logRequest.run(new Date().toISOString(), operation, query.token ?? null, JSON.stringify(Object.entries(query)));
    try {
      const handler = handlers[operation];
      // Checked before the account, so an unknown operation gives 400 even when its token is wrong
      // as well.
      if (!handler) throw new ApiError(400, 'Bad Request');
      const result = handler(query, account(query.token));
      // A string such as the `OK` of `pushToken` goes out as plain text; an object is returned for
      // the framework to send as JSON.
      return typeof result === 'string' ? reply.type('text/plain').send(result) : result;
    } catch (error) {
      // Anything but an ApiError is a fault in the server itself and is left to the framework's
      // error handling.
      if (!(error instanceof ApiError)) throw error;
      // The app shows the status text, so send a meaningful one.
      reply.raw.statusMessage = error.statusText;
      return reply.code(error.status).type('text/plain').send(error.body);
    }
  });
}
