import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';

/**
 * The Ionic elements of the start's wrappers that only logged-in screens show (a tab's badge,
 * the toolbar's logout button). The logged-in tab sets define them, so they load with those.
 */
export function defineLoggedInElements(): void {
  defineBadge();
  defineButtons();
}
