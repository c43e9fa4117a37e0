import { Camera, PictureOptions } from '../camera';

/**
 * The simulated phone's camera, reachable as `window.orvaneSim.camera`. A test (or the page)
 * gives the next picture with `give(base64)` or a failure with `fail(error)`; without either
 * the camera takes a generated picture, so a person trying the demo gets a photo too.
 */
export class SimCameraState {
  /** The options of each picture the app asked for, in order. */
  readonly asked: PictureOptions[] = [];
  private next: { picture: string } | { error: unknown } | null = null;

  give(base64: string): void {
    this.next = { picture: base64 };
  }

  fail(error: unknown = 'Camera cancelled.'): void {
    this.next = { error };
  }

  take(options: PictureOptions): Promise<string> {
    this.asked.push(structuredClone(options));
    const next = this.next;
    this.next = null;
    if (next && 'error' in next) return Promise.reject(next.error);
    return Promise.resolve(next ? next.picture : generatedPicture(options.quality));
  }
}

/** A small JPEG drawn on a canvas: a car-coloured square with the time it was taken. */
function generatedPicture(quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d');
  if (context) {
    context.fillStyle = '#1b3a5c';
    context.fillRect(0, 0, 320, 240);
    context.fillStyle = '#ffffff';
    context.font = '20px sans-serif';
    context.fillText('Simulated photo', 20, 110);
    context.fillText(new Date().toISOString().slice(0, 19), 20, 140);
  }
  return canvas.toDataURL('image/jpeg', quality / 100).replace(/^data:[^,]*,/, '');
}

export class SimCamera extends Camera {
  constructor(private readonly state: SimCameraState) {
    super();
  }
  getPicture(options: PictureOptions): Promise<string> {
    return this.state.take(options);
  }
}
