import { Ui } from '../platform/ui';

/** One button of a question: its text, the answer it gives, and `cancel` for the one a tap outside means. */
export interface Choice<T> {
  text: string;
  answer: T;
  cancel?: boolean;
}

/** Asks in an alert; resolves with the answer of the button pressed. */
export function ask<T>(ui: Ui, question: { title: string; message: string }, choices: Choice<T>[]): Promise<T> {
  return new Promise((resolve) => {
    ui.alert({
      ...question,
      buttons: choices.map((choice) => ({
        text: choice.text,
        ...(choice.cancel ? { role: 'cancel' } : {}),
        handler: () => resolve(choice.answer),
      })),
    });
  });
}
