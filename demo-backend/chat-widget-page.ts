// The stand-in chat widget's page. The app hands it the session once it has loaded (the frame is
// on the app's own origin); it shows the conversation, keeps it current over a long-poll, marks
// it read while it is visible, and sends what the customer types. Every text goes in as text.
export const CHAT_WIDGET_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Chat</title>
<style>
  /* The app's own face (its --ion-font-family) and colours, so the frame reads as part of the app. */
  html, body { margin: 0; height: 100%; font: 15px/1.4 Roboto, 'Helvetica Neue', Arial, sans-serif; color: #1b2a3a; background: #f2f4f7; }
  body { display: flex; flex-direction: column; }
  .chat-header { margin: 0; padding: 12px 16px 4px; font-size: 13px; font-weight: 600; letter-spacing: 0.06em; text-transform: uppercase; color: #5f6670; display: flex; justify-content: space-between; align-items: center; }
  .unread-count { background: #c5000f; color: #fff; border-radius: 10px; padding: 0 7px; font-size: 12px; letter-spacing: 0; }
  .unread-count[hidden] { display: none; }
  .chat-intro { margin: 4px 16px 8px; font-size: 13px; color: #5f6670; }
  .message-list { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 8px 16px; }
  .message { margin: 8px 0; max-width: 80%; width: fit-content; padding: 8px 12px; border-radius: 16px 16px 16px 4px; background: #fff; box-shadow: 0 1px 2px rgb(0 0 0 / 10%); overflow-wrap: anywhere; }
  .message.from-customer { margin-left: auto; border-radius: 16px 16px 4px 16px; background: #1b3a5c; color: #fff; }
  .message .author { display: block; font-size: 12px; font-weight: 600; color: #5f6670; }
  .message.from-customer .author { color: #c9d6e4; }
  .composer { display: flex; gap: 8px; padding: 8px 12px; border-top: 1px solid #dde1e6; background: #fff; }
  .message-input { flex: 1; min-width: 0; font: inherit; padding: 8px 14px; border: 1px solid #b8bec6; border-radius: 20px; }
  .message-input:focus { outline: 2px solid #1b3a5c; outline-offset: 0; border-color: #1b3a5c; }
  .send-button { font: inherit; font-weight: 500; padding: 8px 16px; border: 0; border-radius: 8px; background: #1b3a5c; color: #fff; cursor: pointer; }
  .send-button:disabled { opacity: 0.5; cursor: default; }
  .status { margin: 0 16px; font-size: 12px; color: #a33; }
</style>
</head>
<body>
<h1 class="chat-header"><span class="header-text">Chat</span><span class="unread-count" hidden aria-label="Unread messages"></span></h1>
<p class="chat-intro"></p>
<ol class="message-list" aria-label="Messages" aria-live="polite"></ol>
<p class="status" role="status"></p>
<form class="composer">
  <input class="message-input" type="text" autocomplete="off" aria-label="Message">
  <button class="send-button" type="submit" disabled>Send</button>
</form>
<script src="/chat/widget.js"></script>
</body>
</html>
`;

// Its script, a file of its own: the Content-Security-Policy refuses inline scripts.
export const CHAT_WIDGET_SCRIPT = `(() => {
  const $ = (selector) => document.querySelector(selector);
  const input = $('.message-input');
  const send = $('.send-button');
  const list = $('.message-list');
  const unread = $('.unread-count');
  const status = $('.status');
  let session = null;
  let conversation = null;
  let version = -1;
  let loop = 0;

  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const headers = () => ({ authorization: 'Bearer ' + session.token, 'content-type': 'application/json' });
  // Seen: shown and not covered by another page (an inactive tab's page can stay underneath).
  function seen() {
    if (document.visibilityState !== 'visible' || !window.innerWidth || !window.innerHeight) return false;
    const frame = window.frameElement;
    if (!frame) return true;
    const box = frame.getBoundingClientRect();
    if (!box.width || !box.height) return false;
    return frame.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === frame;
  }

  function draw() {
    list.replaceChildren(...conversation.messages.map((message) => {
      const item = document.createElement('li');
      item.className = 'message from-' + message.author;
      const author = document.createElement('span');
      author.className = 'author';
      author.textContent = message.name;
      const text = document.createElement('span');
      text.className = 'text';
      text.textContent = message.text;
      item.append(author, text);
      return item;
    }));
    list.scrollTop = list.scrollHeight;
    unread.hidden = conversation.unreadCount === 0;
    unread.textContent = String(conversation.unreadCount);
  }

  function take(next) {
    if (!session || !next || typeof next.version !== 'number' || next.version === version) return;
    version = next.version;
    conversation = next;
    draw();
    session.onConversation(next);
    void markReadIfSeen();
  }

  async function request(path, options) {
    const response = await fetch(path, { ...options, headers: headers() });
    if (!response.ok) throw new Error(response.status + ' ' + (await response.text()));
    return response.json();
  }

  async function markReadIfSeen() {
    if (!session || !conversation || conversation.unreadCount === 0 || !seen()) return;
    try { take(await request('/chat/v1/read', { method: 'POST', body: '{}' })); } catch (error) { status.textContent = String(error.message); }
  }

  async function live(mine) {
    while (mine === loop) {
      try {
        const next = await request('/chat/v1/conversation?wait=' + Math.max(version, 0));
        if (mine !== loop) return;
        status.textContent = '';
        take(next);
      } catch (error) {
        if (mine !== loop) return;
        status.textContent = 'Reconnecting...';
        await sleep(3000);
      }
    }
  }

  input.addEventListener('focus', () => session && session.onInputFocus());
  // Typed text (also text put in by the app as if typed) arrives as bubbling input events.
  document.addEventListener('input', (event) => {
    if (event.target === input) send.disabled = !input.value.trim();
  });
  $('.composer').addEventListener('submit', async (event) => {
    event.preventDefault();
    const text = input.value.trim();
    if (!session || !text) return;
    send.disabled = true;
    try {
      take(await request('/chat/v1/messages', { method: 'POST', body: JSON.stringify({ text }) }));
      input.value = '';
    } catch (error) {
      status.textContent = String(error.message);
      send.disabled = false;
    }
  });
  window.addEventListener('resize', () => void markReadIfSeen());
  // Nothing tells a frame that it was uncovered: look again while something is unread.
  setInterval(() => void markReadIfSeen(), 1000);
  document.addEventListener('visibilitychange', () => void markReadIfSeen());

  window.orvaneChat = {
    start(config) {
      session = config;
      version = -1;
      const mine = ++loop;
      $('.header-text').textContent = config.texts.headerText;
      $('.chat-intro').textContent = config.texts.introductionText;
      input.placeholder = config.texts.inputPlaceholder;
      send.textContent = config.texts.sendButtonText;
      request('/chat/v1/conversation').then(take, (error) => { status.textContent = String(error.message); }).finally(() => live(mine));
    },
    refresh() {
      if (session) request('/chat/v1/conversation').then(take, () => undefined);
    },
  };
})();
`;
