export { simulatedProviders } from './simulated-adapters';
import { ChatWidget } from '../chat-widget';
import { StandInChatWidget } from '../shared/stand-in-chat-widget';

/**
 * Builds a new widget on each call, so callers share no instance.
 */
export function standInChatWidget(): ChatWidget {
  return new StandInChatWidget();
}
