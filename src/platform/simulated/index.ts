export { simulatedProviders } from './simulated-adapters';
import { ChatWidget } from '../chat-widget';
import { StandInChatWidget } from './sim-chat-widget';

export function standInChatWidget(): ChatWidget {
  return new StandInChatWidget();
}
