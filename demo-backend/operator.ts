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
 * The page's script, both form posts and the redirects after them are built from this path, so
 * changing it here moves them together. The script reads location.pathname, which leaves out the
 * query, so a refresh never asks for a ?done= notice again.
 */
export const OPERATOR_PATH = '/demo/operator';

/**
 * The page's one script (a file: the Content-Security-Policy refuses inline ones): every two
 * seconds it reads the page again and puts the parts marked `data-live` in place, so new
 * messages, unread counts and registered phones show without a reload. A part with a field the
 * operator is typing in stays as it is until it is sent.
 */
export const OPERATOR_SCRIPT = `(() => {
  const busy = (part) =>
    part.contains(document.activeElement) ||
    [...part.querySelectorAll('input, select')].some((f) => (f.type === 'hidden' ? false : f.value !== (f.defaultValue ?? f.value)));
  const refresh = async () => {
    try {
      const answer = await fetch(location.pathname, { headers: { accept: 'text/html' }, cache: 'no-store' });
      if (!answer.ok) return;
      const fresh = new DOMParser().parseFromString(await answer.text(), 'text/html');
      for (const part of fresh.querySelectorAll('[data-live]')) {
        const shown = document.querySelector('[data-live="' + CSS.escape(part.dataset.live) + '"]');
        if (!shown || shown.innerHTML === part.innerHTML || busy(shown)) continue;
        shown.replaceChildren(...[...part.childNodes].map((node) => document.adoptNode(node)));
      }
      document.body.dataset.refreshed = String(Date.now());
    } catch {
      // The backend is restarting: the next round tries again.
    }
  };
  const loop = () => setTimeout(() => refresh().then(loop), 2000);
  loop();
})();
`;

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
 * Turns the five characters that can end a text or an attribute value into numeric references in a
 * single pass, so a&b becomes a&#38;b and the new ampersand is not escaped again. Both kinds of
 * quote are covered, so the result also fits inside a quoted attribute. Values that are not
 * strings go through String first: undefined is shown as the word.
 */
export function escapeHtml(text: unknown): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the display names under the same token|driver key that the push form uses for its
 * options. An account's own login has an empty driver part, as in "demo-kunde|"; driver 103 of
 * demo-driver is "demo-driver|103".
 */
function userNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const [token, account] of Object.entries(demoAccounts())) {
    // An account without a login gets no entry of its own, though its drivers still do; the page
    // falls back to the bare key for a user not found here.
    if (account.login) names.set(`${token}|`, account.login.name);
    for (const driver of account.drivers ?? []) names.set(`${token}|${driver.driver}`, driver.name);
  }
  return names;
}

/**
 * Customers, names and the form token are fixed once, at registration; conversations and
 * registered phones are read again for every page view. The two GET routes sit on the app itself,
 * while the posts live in a scope of their own with the token check.
 */
export function registerOperator(app: FastifyInstance, { db }: DemoContext): void {
  const chats = chatStore(db);
  const push = pushCenter(db);
  const customers = chatCustomers();
  const names = userNames();
  // 24 random bytes give 32 base64url characters, none of which needs escaping in an attribute.
  // The answer forms lie outside the data-live parts, so a page opened before a restart keeps the
  // old token in them and gets the 403 until it is reloaded.
  const formToken = randomBytes(24).toString('base64url');
  const tokenField = `<input type="hidden" name="formToken" value="${formToken}">`;
  // The body is unchecked input: a missing field arrives as undefined and must fail the type test
  // before Buffer.from sees it.
  const tokenMatches = (given: unknown) =>
    typeof given === 'string' && given.length === formToken.length && timingSafeEqual(Buffer.from(given), Buffer.from(formToken));

  app.get(OPERATOR_PATH, async (request, reply) => {
    const done = (request.query as { done?: string }).done;
    // The query only selects a notice by its key. Looking at own keys keeps ?done=toString from
    // finding a method inherited from Object.prototype.
    const notice = done && Object.hasOwn(NOTICES, done) ? `<p class="notice" role="status">${escapeHtml(NOTICES[done])}</p>` : '';
    // The index names the data-live parts, which the script matches between the shown and the
    // fetched page. It stays with the same customer because the map is read once and iterates in
    // insertion order.
    const chatSections = [...customers].map(([userId, customer], index) => {
      const conversation = chats.conversation(userId);
      // The author also becomes the class: from-customer stays on the left, and the stylesheet
      // moves every other author to the right.
      const messages = conversation.messages
        .map(
          (m) =>
            `<li class="from-${escapeHtml(m.author)}"><b>${escapeHtml(m.name)}</b>: <span class="text">${escapeHtml(m.text)}</span></li>`,
        )
        .join('');
      // The option's value is the ANSWERERS key that the answer route checks again. The first
      // entry, company, is the browser's preselected choice.
      const options = Object.entries(ANSWERERS)
        .map(([author, name]) => `<option value="${escapeHtml(author)}">${escapeHtml(name)} (${escapeHtml(author)})</option>`)
        .join('');
      // Only the unread count and the message list are live. The form stays outside them, so a
      // refresh cannot replace a half-typed answer or reset the chosen author.
      return `<section class="card" aria-labelledby="chat-${index}">
  <h2 id="chat-${index}">${escapeHtml(customer.name)} <small data-live="unread-${index}">(${escapeHtml(customer.token.toUpperCase())}, unread by the customer: ${conversation.unreadCount})</small></h2>
  <ol class="messages" data-live="messages-${index}">${messages || '<li class="empty"><i>No messages yet.</i></li>'}</ol>
  <form class="answer" method="post" action="${OPERATOR_PATH}/answer">
    ${tokenField}
    <input type="hidden" name="customer" value="${escapeHtml(userId)}">
    <label class="as">Answer as <select name="author">${options}</select></label>
    <label class="text">Answer to ${escapeHtml(customer.name)} <input name="text" required maxlength="2000" autocomplete="off"></label>
    <button type="submit">Send answer to ${escapeHtml(customer.name)}</button>
  </form>
</section>`;
    });
    // One user may have several phones, but a push goes to all of them, so the user is offered
    // once: two phones of demo-kunde without a driver both give "demo-kunde|".
    const users = [...new Set(push.devices().map((d) => `${d.token}|${d.driver}`))];
    const pushOptions = users
      .map(
        (key) =>
          `<option value="${escapeHtml(key)}">${escapeHtml(names.get(key) ?? key)} (${escapeHtml(key.split('|')[0]!.toUpperCase())})</option>`,
      )
      .join('');
    // Either version is placed in the data-live part "push", so the form takes the place of this
    // notice by itself once the first phone registers.
    const pushForm = users.length
      ? `<form class="push" method="post" action="${OPERATOR_PATH}/push">
    ${tokenField}
    <label>Push to <select name="user">${pushOptions}</select></label>
    <label>Push title <input name="title" required maxlength="200" value="Orvane Car Rental"></label>
    <label>Push text <input name="body" required maxlength="2000" autocomplete="off"></label>
    <label>Link opened by a tap (optional) <input name="url" maxlength="500" placeholder="orvanecar://login/demo-kunde" autocomplete="off"></label>
    <button type="submit">Send push</button>
  </form>`
      : '<p class="empty">No phone is registered for pushes yet: log in on one.</p>';
    // The page carries the current form token and chat texts, so a browser must not show it from a
    // cache.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Operator</title>
<style>
  body { margin: 0; font: 15px/1.45 Roboto, 'Helvetica Neue', Arial, sans-serif; color: #1b2a3a; background: #f2f4f7; }
  header { padding: 14px 24px; background: #1b3a5c; color: #fff; display: flex; align-items: baseline; gap: 16px; }
  header h1 { margin: 0; font-size: 1.2rem; font-weight: 600; }
  header p { margin: 0; font-size: 0.85rem; color: #c9d6e4; }
  header a { color: #fff; }
  main { max-width: 52rem; margin: 0 auto; padding: 16px; display: grid; gap: 16px; }
  .card { background: #fff; border-radius: 12px; box-shadow: 0 1px 3px rgb(0 0 0 / 12%); padding: 16px 20px; }
  h2 { margin: 0 0 8px; font-size: 1.05rem; color: #1b3a5c; }
  h2 small { font-weight: 400; font-size: 0.85rem; color: #5f6670; }
  .messages { list-style: none; margin: 0 0 12px; padding: 8px; max-height: 16rem; overflow-y: auto; background: #f7f8fa; border-radius: 8px; }
  .messages li { margin: 4px 0; padding: 6px 10px; border-radius: 10px; background: #fff; width: fit-content; max-width: 85%; overflow-wrap: anywhere; }
  .messages li.from-customer { background: #dde7f2; }
  .messages li:not(.from-customer):not(.empty) { margin-left: auto; }
  .messages li.empty { background: none; color: #5f6670; }
  form { display: grid; gap: 8px; }
  form.answer { grid-template-columns: auto 1fr auto; align-items: end; }
  label { display: grid; gap: 2px; font-size: 0.8rem; font-weight: 600; color: #5f6670; }
  input, select { font: inherit; font-size: 15px; font-weight: 400; box-sizing: border-box; height: 38px; color: #1b2a3a; padding: 0 10px; border: 1px solid #b8bec6; border-radius: 8px; background: #fff; min-width: 0; }
  input::placeholder { color: #6b727b; }
  button { font: inherit; font-weight: 500; padding: 8px 16px; border: 0; border-radius: 8px; background: #1b3a5c; color: #fff; cursor: pointer; }
  form.push button { justify-self: start; }
  .notice { margin: 0; padding: 10px 14px; border-radius: 8px; background: #e6f4ea; color: #1d5e31; }
  .empty { color: #5f6670; }
  @media (max-width: 40rem) { form.answer { grid-template-columns: 1fr; } }
</style>
<script src="${OPERATOR_PATH}.js" defer></script>
</head><body>
<header><h1>Operator</h1><p>Answers customers' chats and sends pushes. Updates by itself; <a href="${OPERATOR_PATH}">Refresh</a></p></header>
<main>
${notice}
${chatSections.join('\n')}
<section class="card" aria-labelledby="push-heading"><h2 id="push-heading">Push notifications</h2>
  <div data-live="push">${pushForm}</div>
</section>
</main>
</body></html>`);
  });

  // Not cached either, so a page loaded after a restart runs the script belonging to that backend.
  app.get(`${OPERATOR_PATH}.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store').send(OPERATOR_SCRIPT),
  );

  // Plain HTML forms, parsed here only (not for the rest of the backend).
  void app.register(async (forms) => {
    // Fastify keeps a parser and a hook added inside a registered plugin to that plugin's routes.
    // A body over 16,384 bytes is refused before the hook or a handler runs.
    forms.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16_384 }, (_request, body, done) => {
      // Every field becomes a string, and the last of a repeated field wins: a=1&a=2 gives a the
      // value "2".
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // NOTICES has plain string keys, so the compiler accepts any word here; one without an entry
    // would redirect to a page with no notice.
    const back = (done: keyof typeof NOTICES) => `${OPERATOR_PATH}?done=${done}`;
    // The token is in the body, so the check has to wait for preHandler, which runs after parsing;
    // in onRequest there is no body yet. It covers both posts below, and a request without a body
    // fails it too.
    forms.addHook('preHandler', async (request, reply) => {
      if (!tokenMatches((request.body as Record<string, unknown> | undefined)?.formToken)) {
        // Returning the sent reply ends the request here, so the route's handler does not run.
        return reply.code(403).type('text/plain').send('Not a form of this operator page: reload it');
      }
      return undefined;
    });

    // The select and the hidden field limit only a browser, so the customer and the author are
    // checked again before anything is stored.
    forms.post(`${OPERATOR_PATH}/answer`, async (request, reply) => {
      const { customer, author, text } = (request.body ?? {}) as Record<string, unknown>;
      const message = messageText(text);
      if (
        typeof customer !== 'string' ||
        !customers.has(customer) ||
        typeof author !== 'string' ||
        !Object.hasOwn(ANSWERERS, author) ||
        !message
      ) {
        // A 303 makes the browser fetch the page with GET, so reloading it afterwards does not
        // post the form again.
        return reply.redirect(back('bad'), 303);
      }
      // Object.hasOwn does not narrow the type, so the cast states what the check above has
      // established.
      const who = author as keyof typeof ANSWERERS;
      // The name shown to the customer comes from ANSWERERS, never from the form.
      chats.add(customer, who, ANSWERERS[who], message);
      return reply.redirect(back('answer'), 303);
    });

    // Whether the user has a phone is not checked beforehand: send returns 0 for one without a
    // registration, and that picks the push-none notice.
    forms.post(`${OPERATOR_PATH}/push`, async (request, reply) => {
      const { user, title, body, url } = (request.body ?? {}) as Record<string, unknown>;
      const heading = messageText(title);
      const text = messageText(body);
      // An absent or blank link becomes the empty string, which means a push without a link.
      const link = typeof url === 'string' ? url.trim() : '';
      // The bar is required even without a driver: "demo-kunde|" passes, "demo-kunde" does not.
      if (typeof user !== 'string' || !user.includes('|') || !heading || !text) return reply.redirect(back('bad'), 303);
      // A tap hands the link to the app as a deep link: only the app's own kinds of link.
      if (link && (link.length > 500 || !/^(orvanecar:\/\/|https?:\/\/)\S+$/.test(link))) return reply.redirect(back('bad'), 303);
      // "demo-kunde|" splits into the token and an empty driver, the form in which a registration
      // without a driver is stored.
      const [token, driver] = user.split('|') as [string, string];
      // Without a link the url key is left out altogether. The count includes registered phones
      // that are not simulated, although send queues nothing for those.
      const reached = push.send(token, driver, { title: heading, body: text, ...(link ? { url: link } : {}) });
      return reply.redirect(back(reached ? 'push' : 'push-none'), 303);
    });
  });
}
