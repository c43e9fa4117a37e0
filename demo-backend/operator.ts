// The operator page of the demo world: the company, the local supplier or the driver answers a
// customer's chat, and anyone registered for pushes can be sent one. Customers' messages are
// hostile input: every text on the page is escaped. Its forms carry a token of this backend's
// start, so that a page of another site cannot post them (beside the backend's origin check).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ChatAuthor } from '../src/core/wire/chat';
import type { DemoContext } from './context';
import { chatCustomers, chatStore, messageText } from './chat';
import { pushCenter } from './push';
import { demoAccounts } from './world';

/**
 * The page itself is served here, and its two forms post to this path plus /answer and /push, so
 * changing it moves all three routes together.
 */
export const OPERATOR_PATH = '/demo/operator';

/** Who answers, and the name the customer sees. */
const ANSWERERS: Record<Exclude<ChatAuthor, 'customer'>, string> = {
  company: 'Orvane Car Rental',
  supplier: 'Island Cars',
  driver: 'Driver Three',
};

/** Fixed notices after a form was sent; nothing of the request is echoed. */
const NOTICES: Record<string, string> = {
  answer: 'Answer sent.',
  push: 'Push sent.',
  'push-none': 'Nobody is registered for pushes under that user.',
  bad: 'That did not work: check the form.',
};

/**
 * Replaces the five characters with decimal references, for example "<" becomes "&#60;". Quotes
 * are included because results are also placed inside double-quoted attributes. A single pass
 * keeps the "&" of a new reference from being escaped again.
 */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Maps a "token|driver" key to a display name. The keys must be built the same way as those made
 * from the registered devices, or the push list shows the bare key instead of a name.
 */
function userNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const [token, account] of Object.entries(demoAccounts())) {
    // A login without a driver has nothing after the bar, as in "demo-kunde|", while each driver
    // of an account gets a key of its own.
    if (account.login) names.set(`${token}|`, account.login.name);
    for (const driver of account.drivers ?? []) names.set(`${token}|${driver.driver}`, driver.name);
  }
  return names;
}

/**
 * Customers, names and the form token are fixed at registration, while conversations and
 * registered devices are read again for each page request.
 */
export function registerOperator(app: FastifyInstance, { db }: DemoContext): void {
  const chats = chatStore(db);
  const push = pushCenter(db);
  const customers = chatCustomers();
  const names = userNames();
  // 24 random bytes give 32 base64url characters. A page loaded before a restart carries the old
  // token, so its forms get a 403 until it is reloaded.
  const formToken = randomBytes(24).toString('base64url');
  const tokenField = `<input type="hidden" name="formToken" value="${formToken}">`;
  // The order matters: Buffer.from needs a text here, and timingSafeEqual throws when its buffers
  // differ in size, so type and length are tested first.
  const tokenMatches = (given: unknown) =>
    typeof given === 'string' && given.length === formToken.length && timingSafeEqual(Buffer.from(given), Buffer.from(formToken));

  app.get(OPERATOR_PATH, async (request, reply) => {
    const done = (request.query as { done?: string }).done;
    // The query value only selects a notice. Object.hasOwn keeps inherited names such as
    // "constructor" from matching, and an unknown value shows nothing.
    const notice = done && Object.hasOwn(NOTICES, done) ? `<p class="notice" role="status">${escapeHtml(NOTICES[done])}</p>` : '';
    // The index makes each heading id unique, which aria-labelledby needs to name the right
    // section.
    const chatSections = [...customers].map(([userId, customer], index) => {
      const conversation = chats.conversation(userId);
      const messages = conversation.messages
        .map(
          (m) =>
            `<li class="from-${escapeHtml(m.author)}"><b>${escapeHtml(m.name)}</b>: <span class="text">${escapeHtml(m.text)}</span></li>`,
        )
        .join('');
      // The option's value is the ANSWERERS key that the answer route looks up again; the name is
      // only its label.
      const options = Object.entries(ANSWERERS)
        .map(([author, name]) => `<option value="${escapeHtml(author)}">${escapeHtml(name)} (${escapeHtml(author)})</option>`)
        .join('');
      return `<section aria-labelledby="chat-${index}">
  <h2 id="chat-${index}">${escapeHtml(customer.name)} <small>(${escapeHtml(customer.token.toUpperCase())}, unread by the customer: ${conversation.unreadCount})</small></h2>
  <ol class="messages">${messages || '<li><i>No messages yet.</i></li>'}</ol>
  <form method="post" action="${OPERATOR_PATH}/answer">
    ${tokenField}
    <input type="hidden" name="customer" value="${escapeHtml(userId)}">
    <label>Answer as <select name="author">${options}</select></label>
    <label>Answer to ${escapeHtml(customer.name)} <input name="text" required maxlength="2000"></label>
    <button type="submit">Send answer to ${escapeHtml(customer.name)}</button>
  </form>
</section>`;
    });
    // Several devices of one user collapse to one entry: two phones under "demo-kunde|" give a
    // single choice.
    const users = [...new Set(push.devices().map((d) => `${d.token}|${d.driver}`))];
    const pushOptions = users
      .map(
        (key) =>
          `<option value="${escapeHtml(key)}">${escapeHtml(names.get(key) ?? key)} (${escapeHtml(key.split('|')[0]!.toUpperCase())})</option>`,
      )
      .join('');
    const pushForm = users.length
      ? `<form method="post" action="${OPERATOR_PATH}/push">
    ${tokenField}
    <label>Push to <select name="user">${pushOptions}</select></label>
    <label>Push title <input name="title" required maxlength="200" value="Orvane Car Rental"></label>
    <label>Push text <input name="body" required maxlength="2000"></label>
    <label>Link opened by a tap (optional) <input name="url" maxlength="500" placeholder="orvanecar://login/demo-kunde"></label>
    <button type="submit">Send push</button>
  </form>`
      : '<p>No phone is registered for pushes yet: log in on one.</p>';
    // The page holds the form token and current messages, so no-store keeps an outdated copy from
    // being served out of a cache.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Operator</title>
<style>body{font:15px system-ui,sans-serif;margin:1rem;max-width:48rem}section{border-top:1px solid #ccc;padding:.5rem 0}label{display:block;margin:.3rem 0}.notice{background:#e6f4ea;padding:.4rem}</style>
</head><body>
<h1>Operator</h1>
${notice}
<p><a href="${OPERATOR_PATH}">Refresh</a></p>
${chatSections.join('\n')}
<section aria-labelledby="push-heading"><h2 id="push-heading">Push notifications</h2>
  ${pushForm}
</section>
</body></html>`);
  });

  // Plain HTML forms, parsed here only (not for the rest of the backend).
  void app.register(async (forms) => {
    // Fastify encapsulates what is added inside register, so this parser and the hook below apply
    // to the two form routes only. If a field is repeated, Object.fromEntries keeps the last
    // value.
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // The routes answer with a 303 to this address, which the browser fetches with GET, so
    // reloading the result page does not send the form again.
    const back = (done: keyof typeof NOTICES) => `${OPERATOR_PATH}?done=${done}`;
    // The token is a body field, so the check has to run in preHandler, after parsing. Returning
    // the reply ends the request before the route's handler; returning undefined lets it go on.
    forms.addHook('preHandler', async (request, reply) => {
      if (!tokenMatches((request.body as Record<string, unknown> | undefined)?.formToken)) {
        return reply.code(403).type('text/plain').send('Not a form of this operator page: reload it');
      }
      return undefined;
    });

    forms.post(`${OPERATOR_PATH}/answer`, async (request, reply) => {
      const { customer, author, text } = (request.body ?? {}) as Record<string, unknown>;
      const message = messageText(text);
      // The customer must be one of the known chats and the author an own key of ANSWERERS; the
      // cast below relies on that second test. An empty message is refused too.
      if (
        typeof customer !== 'string' ||
        !customers.has(customer) ||
        typeof author !== 'string' ||
        !Object.hasOwn(ANSWERERS, author) ||
        !message
      ) {
        return reply.redirect(back('bad'), 303);
      }
      const who = author as keyof typeof ANSWERERS;
      // The displayed name comes from ANSWERERS, not from the request, so a posted form can choose
      // an answerer but not invent a name.
      chats.add(customer, who, ANSWERERS[who], message);
      return reply.redirect(back('answer'), 303);
    });

    forms.post(`${OPERATOR_PATH}/push`, async (request, reply) => {
      const { user, title, body, url } = (request.body ?? {}) as Record<string, unknown>;
      const heading = messageText(title);
      const text = messageText(body);
      // The link is optional: a missing or blank one becomes an empty text, which skips the link
      // check and leaves `url` out of the push.
      const link = typeof url === 'string' ? url.trim() : '';
      // The bar is required so that the split below yields both parts. Whether the user is
      // registered is not tested here; that shows in the result of the send.
      if (typeof user !== 'string' || !user.includes('|') || !heading || !text) return reply.redirect(back('bad'), 303);
      // A tap hands the link to the app as a deep link: only the app's own kinds of link.
      if (link && (link.length > 500 || !/^(orvanecar:\/\/|https?:\/\/)\S+$/.test(link))) return reply.redirect(back('bad'), 303);
      // "demo-kunde|" splits into the token "demo-kunde" and an empty driver.
      const [token, driver] = user.split('|') as [string, string];
      const reached = push.send(token, driver, { title: heading, body: text, ...(link ? { url: link } : {}) });
      // A falsy result from send leads to the notice that nobody is registered, rather than to the
      // one for bad input.
      return reply.redirect(back(reached ? 'push' : 'push-none'), 303);
    });
  });
}
