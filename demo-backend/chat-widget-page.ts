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
  html, body { margin: 0; height: 100%; font: 15px system-ui, sans-serif; color: #1b2a3a; background: #f4f6f8; }
  body { display: flex; flex-direction: column; }
  .chat-header { margin: 0; padding: 10px 12px; font-size: 16px; background: #1b3a5c; color: #fff; display: flex; justify-content: space-between; }
  .unread-count { background: #d33; border-radius: 10px; padding: 0 7px; font-size: 13px; }
  .unread-count[hidden] { display: none; }
  .chat-intro { margin: 8px 12px; font-size: 13px; color: #55606b; }
  .message-list { flex: 1; overflow-y: auto; list-style: none; margin: 0; padding: 8px 12px; }
  .message { margin: 6px 0; max-width: 80%; padding: 6px 10px; border-radius: 10px; background: #fff; }
  .message.from-customer { margin-left: auto; background: #d6e8ff; }
  .message .author { display: block; font-size: 12px; color: #55606b; }
  .composer { display: flex; gap: 6px; padding: 8px; border-top: 1px solid #d0d6dc; background: #fff; }
  .message-input { flex: 1; font: inherit; padding: 6px; }
  .status { margin: 0 12px; font-size: 12px; color: #a33; }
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
