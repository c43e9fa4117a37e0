/** The picture options the delivery form asks the camera for. */
export interface PictureOptions {
  quality: number;
  /** 'data': the picture comes back as base64 text, no file is kept. */
  destinationType: 'data';
  encodingType: 'jpeg';
  mediaType: 'picture';
  cameraDirection: 'back';
  allowEdit: boolean;
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

/**
 * The phone's camera: one JPEG picture per call as base64 text (no data: prefix), or a
 * rejection with a value that can be written out as JSON text (the driver cancelled, no camera).
 */
export abstract class Camera {
  abstract getPicture(options: PictureOptions): Promise<string>;
}
