/*
 * Checks that the services of a user's scope let go of what they hold when that scope ends. Two
 * tables, one of services and one of endings, are crossed into one test per pair. Each test logs a
 * customer in, puts one service to use, ends the scope and then looks at the service or at the
 * fake behind its port. The service has to be in use before the ending runs, or there would be
 * nothing to release.
 */
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/auth.service';
import { LocationStreamer } from '../../location/location-streamer';
import { ChatService } from '../../messaging/chat.service';
import { PushService } from '../../messaging/push.service';
import { RealtimeService } from '../../messaging/realtime.service';
import { BackgroundLocation } from '../../platform/background-location';
import { ChatWidget } from '../../platform/chat-widget';
import { Push } from '../../platform/push';
import { RealtimeClient } from '../../platform/realtime-client';
import { FakeChatWidget, FakePush, messagingFakeProviders } from '../../testing/messaging-fakes';
import { FakeBackgroundLocation, FakeRealtimeClient, realtimeFakeProviders } from '../../testing/realtime-fakes';
import { Harness, customerUser, partnerUser, restoreUser, setUpTestBed, userScope } from '../../testing/test-bed';

/**
 * Each service of the scope in use, and what shows once it let go: its port's fake, or the
 * service itself (what `use` returned).
 */
const SERVICES: Array<[string, () => Promise<unknown>, (used: unknown) => void]> = [
  [
    'the chat destroys a widget whose start is on its way and forgets the prepared text',
    async () => {
      const chat = userScope().get(ChatService);
      // The start is not waited for, so the scope ends while the widget is still coming up.
      chat.initSmooch('en', true);
      chat.pushToChat = 'Hello, my location is https://w3w.example/a.b.c';
      return chat;
    },
    (chat) => {
      // Only the last call counts: a start that went through after the destroy would fail here.
      expect(fake<FakeChatWidget>(ChatWidget).calls.at(-1)).toBe('destroy');
      expect((chat as ChatService).pushToChat).toBe('');
    },
  ],
  [
    'the realtime connection stops its client',
    async () => userScope().get(RealtimeService).join(),
    () => expect(fake<FakeRealtimeClient>(RealtimeClient).calls.at(-1)).toBe('stop'),
  ],
  [
    'push releases its registration',
    async () => userScope().get(PushService).setupPush(),
    () => expect(fake<FakePush>(Push).releases).toBe(1),
  ],
  [
    'the location streamer stops the service it started',
    async () => {
      userScope().get(LocationStreamer).setSendLocation(true);
      // The streamer's check stays open until the fake answers it, so the answer has to follow the
      // request to send.
      fake<FakeBackgroundLocation>(BackgroundLocation).answerCheck(true);
      // Advancing by zero lets the promise steps behind the answer run, so that the service is
      // started before the scope ends.
      await vi.advanceTimersByTimeAsync(0);
    },
    () => expect(fake<FakeBackgroundLocation>(BackgroundLocation).calls.at(-1)).toBe('stop'),
  ],
];

/** The ways a user's scope ends. */
const ENDINGS: Array<[string, (h: Harness) => Promise<void>]> = [
  [
    'the user logs out',
    async (h) => {
      // Logging out asks first: subscribing opens the dialog, and the scope ends only once its Yes
      // button is pressed.
      TestBed.inject(AuthService).logout().subscribe();
      h.ui.openAlert!.press('Yes');
    },
  ],
  // Only the scope's end runs here: nothing of the logout's own tear-down.
  ['another user replaces it', async () => void (await restoreUser(partnerUser()))],
];

/**
 * The abstract constructor type lets an abstract port class serve as the token. The cast is
 * unchecked, so the caller has to name the fake that was registered for that port.
 */
function fake<T>(port: abstract new (...args: never[]) => unknown): T {
  return TestBed.inject(port) as T;
}

describe("the end of a user's scope", () => {
  // Two endings times four services give eight cases. The tuple is reordered to put both names
  // first, since the test title fills its two placeholders from the front.
  const cases = ENDINGS.flatMap(([ending, end]) =>
    SERVICES.map(([service, use, released]) => [ending, service, use, end, released] as const),
  );

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(cases)('when %s, %s', async (_ending, _service, use, end, released) => {
    // New fakes for every case, so call lists and the release count start empty.
    const h = setUpTestBed([...realtimeFakeProviders(), ...messagingFakeProviders(new FakeChatWidget(), new FakePush())]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const scope = await restoreUser(customerUser());
    // Kept from before the ending, because afterwards the current scope is no longer this
    // customer's.
    const used = await use();
    await end(h);
    // Confirms that the ending really took the scope away before the release is judged. After a
    // logout there may be no scope at all, hence the optional access.
    expect(TestBed.inject(AuthService).userScope()?.injector).not.toBe(scope);
    released(used);
  });
});
