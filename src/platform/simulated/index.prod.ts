import { Provider } from '@angular/core';

// Production builds ship no simulated phone.
export function simulatedProviders(): Provider[] {
  throw new Error('The simulated phone is not part of this build');
}
