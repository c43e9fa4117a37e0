// The `bookingInfo` operation: a customer's booking document, with the demo's misbehaviours.
import type { BookingInfo, BookingMessage } from '../src/core/wire/booking';
import { ApiError, type Operation } from './operation';
import { bookingInfo } from './world';

/**
 * Messages whose HTML tries every usual way to run script, with a plain link and formatting
 * that must survive: what the Home screen's sanitising is checked against in a real browser.
 */
function hostileMessages(): BookingMessage[] {
  const attempts = [
    `<script>window.__pwned = 'script'</script>`,
    `<img class="broken-image" src="/demo/no-such-image.png" onerror="window.__pwned = 'onerror'">`,
    `<svg onload="window.__pwned = 'svg'"><script>window.__pwned = 'svg script'</script></svg>`,
    `<iframe srcdoc="<script>parent.__pwned = 'srcdoc'</script>"></iframe>`,
    `<iframe src="javascript:parent.__pwned = 'iframe'"></iframe>`,
    `<a class="hostile-link" href="javascript:window.__pwned = 'link'">Tap me</a>`,
    `<a class="hostile-link" href=" JaVa&#x09;ScRiPt:window.__pwned = 'disguised link'">Or me</a>`,
    `<a class="hostile-link" href="data:text/html,&lt;script&gt;opener.__pwned = 'data link'&lt;/script&gt;">A data page</a>`,
    `<a class="hostile-link" href="vbscript:msgbox('vbscript link')">An old script</a>`,
    `<details open ontoggle="window.__pwned = 'ontoggle'"><summary>More</summary></details>`,
    `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>"></noscript>`,
    `<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned='mglyph'></style></mglyph></table></mtext></math>`,
    `<object data="javascript:window.__pwned = 'object'"></object><embed src="javascript:window.__pwned = 'embed'">`,
    `<p><b onclick="window.__pwned = 'onclick'">Bold text</b> and <i onmouseover="window.__pwned = 'hover'">italic text</i>`,
    `<p>Read <a href="https://www.orvane.example/faq">our FAQ</a></p>`,
  ].join('');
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

export const bookingInfoOperation: Operation =
  ({ origin, behaviour }) =>
  (query, found): BookingInfo => {
    if (!found.booking) throw new ApiError(404, 'Not Found');
    const mode = behaviour.modeOf(String(query.token), 'bookingInfo');
    if (mode === 'fail') throw new ApiError(500, 'Internal Server Error');
    const doc = bookingInfo(found.booking, origin());
    if (mode === 'relogin') doc.relogin = false;
    if (mode === 'hostile') doc.messages = hostileMessages();
    // A server that writes its flags as numbers: 1 for true, 0 for false.
    if (mode === 'numeric-flags') {
      for (const handover of [doc.pickup, doc.recovery]) handover.airportLock = handover.airportLock ? 1 : 0;
    }
    return doc;
  };
