import { Component, input } from '@angular/core';

/**
 * Holds the place of the three-word address in a customer's info window until the address
 * element itself is built; it shows nothing. Its position is readable as `data-latlng`.
 */
@Component({
  selector: 'three-words',
  template: '',
  host: { '[attr.data-latlng]': 'latlng()?.join(",")' },
})
export class ThreeWordsSlot {
  readonly latlng = input<readonly [number, number] | null>(null);
}
