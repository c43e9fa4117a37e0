import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

/**
 * The icon element from Ionic's own build, which shares Ionic's runtime. Ionic's `IonIcon`
 * defines it from the icon package's build instead, which brings a second runtime (15 kB) to
 * the start. Both read the icons that `addIcons` registers.
 */
@Component({
  selector: 'ion-icon',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonIcon {
  readonly name = input<string>();
  readonly color = input<string>();

  constructor() {
    defineCustomElement();
    const element = inject<ElementRef<HTMLElement & { name?: string; color?: string }>>(ElementRef).nativeElement;
    effect(() => {
      element.name = this.name();
      element.color = this.color();
    });
  }
}
