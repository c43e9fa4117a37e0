import { Provider } from '@angular/core';
import { ChatWidget } from '../chat-widget';

// Production builds ship no simulated phone.
export function simulatedProviders(): Provider[] {
  throw new Error('The simulated phone is not part of this build');
}

// Nor the demo backend's stand-in chat.
export function standInChatWidget(): ChatWidget {
  throw new Error('The stand-in chat is not part of this build');
}
