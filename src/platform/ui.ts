/** Alert dialogs, toasts and loading indicators (the screen framework's overlays). */
export interface AlertButton {
  text: string;
  role?: 'cancel' | string;
  /** Return false to keep the dialog open. */
  handler?: (value?: unknown) => boolean | void;
}

export interface AlertInput {
  type: 'radio';
  label: string;
  value: string;
  checked?: boolean;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
}

export interface ToastOptions {
  message: string;
  position: 'top' | 'bottom' | 'middle';
  showCloseButton?: boolean;
  closeButtonText?: string;
  duration?: number;
}

export interface LoadingOptions {
  closable?: boolean;
}

export interface OverlayHandle {
  dismiss(): Promise<void>;
}

export interface ToastHandle extends OverlayHandle {
  /** Called once whenever the toast goes away, however. */
  onDidDismiss(handler: () => void): void;
  present(): Promise<void>;
}

export abstract class Ui {
  /** Opens at once. */
  abstract alert(options: AlertOptions): OverlayHandle;
  /** Created, not yet shown: attach the dismissal handler, then present. */
  abstract toast(options: ToastOptions): ToastHandle;
  /**
   * Shown at once; a dismiss before it is fully shown still closes it. A closable one also goes
   * away when the user taps outside it; otherwise it blocks the screen until dismissed.
   */
  abstract loading(text: string, options?: LoadingOptions): OverlayHandle;
}
