/*
 * Checks which chat widget the web profile yields for a given `chatStandIn` setting, injecting it
 * from the list that platformProviders really returns.
 */
import { TestBed } from '@angular/core/testing';
import { ChatWidget } from '../chat-widget';
import { SETTINGS } from '../settings.token';
import { StandInChatWidget } from '../shared/stand-in-chat-widget';
import { SmoochChatWidget } from '../shared/smooch-chat-widget';
import { environment } from '../../environments/environment';
import { platformProviders } from '../wiring/profile';

describe('web adapters', () => {
  it.each([
    ['the demo world', true, StandInChatWidget],
    ['production', undefined, SmoochChatWidget],
  ])('chat in %s, as the web profile names it', async (_name, chatStandIn, kind) => {
    const providers = await platformProviders('web');
    // The chat factory reads SETTINGS only when the widget is injected, so the value overridden
    // here decides the kind.
    TestBed.configureTestingModule({ providers: [...providers, { provide: SETTINGS, useValue: { ...environment, chatStandIn } }] });
    expect(TestBed.inject(ChatWidget)).toBeInstanceOf(kind);
  });
});
