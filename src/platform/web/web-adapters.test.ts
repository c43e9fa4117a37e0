import { TestBed } from '@angular/core/testing';
import { ChatWidget } from '../chat-widget';
import { SETTINGS } from '../settings.token';
import { StandInChatWidget } from '../shared/stand-in-chat-widget';
import { SmoochChatWidget } from '../shared/smooch-chat-widget';
import { environment } from '../../environments/environment';
import { UserAdapters } from '../user-adapters';
import { webProviders } from './web-adapters';

describe('web adapters', () => {
  it.each([
    ['the demo world', true, StandInChatWidget],
    ['production', undefined, SmoochChatWidget],
  ])('chat in %s, once the user adapters have loaded', async (_name, chatStandIn, kind) => {
    TestBed.configureTestingModule({ providers: [...webProviders(), { provide: SETTINGS, useValue: { ...environment, chatStandIn } }] });
    await TestBed.inject(UserAdapters).get();
    expect(TestBed.inject(ChatWidget)).toBeInstanceOf(kind);
  });
});
