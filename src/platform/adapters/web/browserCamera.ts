import type { CameraService, PhotoRequest } from '../../ports/device';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The one picture a person picks in the browser's file chooser; rejects when they close it without one. */
function pickFile(request: PhotoRequest): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // A phone's browser opens its camera for this; one without a camera shows the file chooser anyway.
    if (request.source === 'camera') input.capture = request.frontCamera ? 'user' : 'environment';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('no photo chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('no photo chosen'));
    });
    document.body.append(input);
    input.click();
  });
}

async function decode(file: File): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('the chosen file is not a picture');
  }
}

/**
 * The camera of a plain browser: the file chooser (or a phone browser's camera), the picture scaled down to fit the
 * requested size and encoded as JPEG at the requested quality. Editing and the album do not apply here.
 */
export class BrowserCamera implements CameraService {
  async takePhoto(request: PhotoRequest): Promise<string> {
    const image = await decode(await pickFile(request));
    const scale = Math.min(1, request.width / image.width, request.height / image.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.width * scale));
    canvas.height = Math.max(1, Math.round(image.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    // A transparent picture gets a white ground, which JPEG cannot leave out.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    image.close();
    const dataUrl = canvas.toDataURL('image/jpeg', request.quality / 100);
    if (!dataUrl.startsWith(JPEG_PREFIX)) throw new Error('the picture could not be encoded');
    return dataUrl.slice(JPEG_PREFIX.length);
  }
}
