import { Camera, PictureOptions } from '../camera';

/** Capacitor's camera, loaded on the first picture. */
export class NativeCamera extends Camera {
  async getPicture(options: PictureOptions): Promise<string> {
    const { Camera: CapCamera, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await CapCamera.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
        direction: options.cameraDirection === 'back' ? CameraDirection.Rear : CameraDirection.Front,
        allowEditing: options.allowEdit,
        correctOrientation: options.correctOrientation,
        saveToGallery: options.saveToPhotoAlbum,
      });
      if (!photo.base64String) throw new Error('No Image Selected');
      return photo.base64String;
    } catch (error) {
      // The plugin rejects with an Error, whose JSON text would be "{}": hand on its message.
      throw error instanceof Error ? error.message : error;
    }
  }
}
