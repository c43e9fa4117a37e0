import { Camera } from '../camera';

/** A desktop browser keeps the form renderer's own file choosing; no camera is asked. */
export class NoCamera extends Camera {
  getPicture(): Promise<string> {
    return Promise.reject('No camera in a desktop browser: choose a file instead.');
  }
}
