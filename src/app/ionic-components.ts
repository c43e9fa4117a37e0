import {
  Attribute,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  ContentChildren,
  Directive,
  ElementRef,
  HostListener,
  Injector,
  NgZone,
  Optional,
  QueryList,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
  forwardRef,
  inject,
} from '@angular/core';
import { NgIf, Location } from '@angular/common';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonRouterOutlet as OutletBase,
  IonTabs as TabsBase,
  ProxyCmp,
} from '@ionic/angular/common';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

/*
 * The Ionic elements of the start screens (root, tab bars, Login page, page toolbar), wrapped
 * for Angular here rather than taken from `@ionic/angular/standalone`. That module imports
 * every Ionic element; whatever a lazy page or overlay uses from it would be placed in a
 * chunk that the start loads too. Pages outside the start keep using the standalone module,
 * so their elements load with them. Same element names and inputs as the standalone
 * wrappers, so templates do not change.
 */

/**
 * An element whose properties are set by Ionic's proxy; Angular never re-renders its inside.
 * Its events (ionFocus, ionScroll ...) reach templates as plain DOM events.
 */
abstract class ElementWrapper {
  // Ionic's property proxies set inputs through `z` and `el`.
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement = inject(ElementRef).nativeElement;
  constructor() {
    inject(ChangeDetectorRef).detach();
  }
}

@ProxyCmp({ defineCustomElementFn: defineApp, methods: ['setFocus'] })
@Component({ selector: 'ion-app', changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonApp extends ElementWrapper {}

/**
 * ion-badge and ion-buttons show on logged-in screens only: their elements are defined by the
 * logged-in tab sets (`logged-in-elements.ts`), which load with them, so the start carries just
 * these wrappers. A wrapper made anywhere else has them defined itself, from the same chunk.
 */
let loggedInElements: Promise<void> | null = null;
abstract class LoggedInElementWrapper extends ElementWrapper {
  constructor() {
    super();
    loggedInElements ??= import('./logged-in-elements').then((m) => m.defineLoggedInElements());
  }
}

@ProxyCmp({ inputs: ['color', 'mode'] })
@Component({ selector: 'ion-badge', inputs: ['color', 'mode'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonBadge extends LoggedInElementWrapper {}

const BUTTON_INPUTS = ['buttonType', 'color', 'disabled', 'download', 'expand', 'fill', 'form', 'href', 'mode', 'rel', 'routerAnimation', 'routerDirection', 'shape', 'size', 'strong', 'target', 'type'];
@ProxyCmp({ defineCustomElementFn: defineButton, inputs: BUTTON_INPUTS })
@Component({ selector: 'ion-button', inputs: BUTTON_INPUTS, changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonButton extends ElementWrapper {}

@ProxyCmp({ inputs: ['collapse'] })
@Component({ selector: 'ion-buttons', inputs: ['collapse'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonButtons extends LoggedInElementWrapper {}

const CONTENT_INPUTS = ['color', 'fixedSlotPlacement', 'forceOverscroll', 'fullscreen', 'scrollEvents', 'scrollX', 'scrollY'];
@ProxyCmp({
  defineCustomElementFn: defineContent,
  inputs: CONTENT_INPUTS,
  methods: ['getScrollElement', 'scrollToTop', 'scrollToBottom', 'scrollByPoint', 'scrollToPoint'],
})
@Component({ selector: 'ion-content', inputs: CONTENT_INPUTS, changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonContent extends ElementWrapper {}

@ProxyCmp({ defineCustomElementFn: defineHeader, inputs: ['collapse', 'mode', 'translucent'] })
@Component({ selector: 'ion-header', inputs: ['collapse', 'mode', 'translucent'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonHeader extends ElementWrapper {}

const ICON_INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'];
/**
 * Ionic's own build of ion-icon, which ion-input's definition brings along: the icon package's
 * separate build would add a second copy of the element runtime to the start. Both read the
 * icons registered with `addIcons`.
 */
@ProxyCmp({ defineCustomElementFn: defineInput, inputs: ICON_INPUTS })
@Component({ selector: 'ion-icon', inputs: ICON_INPUTS, changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonIcon extends ElementWrapper {}

@ProxyCmp({ defineCustomElementFn: defineLabel, inputs: ['color', 'mode', 'position'] })
@Component({ selector: 'ion-label', inputs: ['color', 'mode', 'position'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonLabel extends ElementWrapper {}

@ProxyCmp({ defineCustomElementFn: defineTitle, inputs: ['color', 'size'] })
@Component({ selector: 'ion-title', inputs: ['color', 'size'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonTitle extends ElementWrapper {}

@ProxyCmp({ defineCustomElementFn: defineToolbar, inputs: ['color', 'mode'] })
@Component({ selector: 'ion-toolbar', inputs: ['color', 'mode'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonToolbar extends ElementWrapper {}

@ProxyCmp({ defineCustomElementFn: defineTabBar, inputs: ['color', 'mode', 'selectedTab', 'translucent'] })
@Component({ selector: 'ion-tab-bar', inputs: ['color', 'mode', 'selectedTab', 'translucent'], changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonTabBar extends ElementWrapper {}

const TAB_BUTTON_INPUTS = ['disabled', 'download', 'href', 'layout', 'mode', 'rel', 'selected', 'tab', 'target'];
@ProxyCmp({ defineCustomElementFn: defineTabButton, inputs: TAB_BUTTON_INPUTS })
@Component({ selector: 'ion-tab-button', inputs: TAB_BUTTON_INPUTS, changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonTabButton extends ElementWrapper {}

const INPUT_INPUTS = [
  'accept', 'autocapitalize', 'autocomplete', 'autocorrect', 'autofocus', 'clearInput', 'clearOnEdit', 'color',
  'counter', 'counterFormatter', 'debounce', 'disabled', 'enterkeyhint', 'errorText', 'fill', 'helperText',
  'inputmode', 'label', 'labelPlacement', 'max', 'maxlength', 'min', 'minlength', 'mode', 'multiple', 'name',
  'pattern', 'placeholder', 'readonly', 'required', 'shape', 'size', 'spellcheck', 'step', 'type', 'value',
];

/**
 * The text field. No form control: the Login page binds `value` and `ionInput` itself, so the
 * start carries no forms module.
 */
@ProxyCmp({ defineCustomElementFn: defineInput, inputs: INPUT_INPUTS, methods: ['setFocus', 'getInputElement'] })
@Component({ selector: 'ion-input', inputs: INPUT_INPUTS, changeDetection: ChangeDetectionStrategy.OnPush, template: '<ng-content></ng-content>' })
export class IonInput extends ElementWrapper {}

/** Ionic's stack navigation outlet (page transitions, lifecycle events, tab stacks). */
@ProxyCmp({ defineCustomElementFn: defineRouterOutlet })
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends OutletBase {
  // Static, so the first page goes inside the container rather than beside the element.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() override readonly parentOutlet?: IonRouterOutlet,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}

/** Stands for inline tabs, which no tab set here has (the query stays empty). */
@Directive({ selector: 'ion-tab' })
class NoInlineTab {}

/** The tab sets' container: one outlet whose stacks are the tabs. */
@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet, NgIf],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        *ngIf="tabs.length === 0"
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
})
export class IonTabs extends TabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) override outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) override tabBar: any;
  @ContentChildren(IonTabBar) override tabBars!: QueryList<any>;
  // This app's tab sets have no inline <ion-tab> elements: always the outlet.
  @ContentChildren(NoInlineTab) override tabs!: QueryList<any>;
}
