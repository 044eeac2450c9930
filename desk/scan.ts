// Reading the customer's QR code: from the camera, or from a picture file for a counter PC without one.
// The browser's own BarcodeDetector where it reads QR codes; otherwise jsQR over the pixels, loaded only
// then, so that a phone with a detector never downloads it.

interface Detected {
  rawValue: string;
}
interface NativeDetector {
  detect(src: CanvasImageSource | ImageBitmap): Promise<Detected[]>;
}
interface DetectorClass {
  new (o: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

type Decode = (src: HTMLVideoElement | ImageBitmap, w: number, h: number) => Promise<string | null>;

let decoder: Promise<Decode> | undefined;

async function makeDecoder(): Promise<Decode> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native && (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const d = new Native({ formats: ['qr_code'] });
    return async (src) => (await d.detect(src).catch(() => []))[0]?.rawValue ?? null;
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  return async (src, w, h) => {
    // A picture is read at most 1024 pixels wide: a phone photo at full size costs seconds in jsQR.
    const scale = Math.min(1, 1024 / Math.max(w, h));
    canvas.width = Math.max(1, Math.round(w * scale));
    canvas.height = Math.max(1, Math.round(h * scale));
    ctx.drawImage(src, 0, 0, canvas.width, canvas.height);
    const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

const decode: Decode = async (src, w, h) => (await (decoder ??= makeDecoder()))(src, w, h);

export interface Camera {
  stop(): void;
}

/**
 * Shows the camera in `video` and reads frames until one holds a QR code; `found` gets its text and the
 * camera stops. Throws when there is no camera or the person refuses it.
 */
export async function startCamera(video: HTMLVideoElement, found: (text: string) => void): Promise<Camera> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
  let live = true;
  let timer = 0;
  const stop = () => {
    live = false;
    clearTimeout(timer);
    for (const t of stream.getTracks()) t.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  await video.play();
  const tick = async () => {
    if (!live) return;
    if (video.videoWidth > 0) {
      const text = await decode(video, video.videoWidth, video.videoHeight);
      if (!live) return;
      if (text) {
        stop();
        found(text);
        return;
      }
    }
    // A few frames a second find a code as fast as a person holds it still, at a fraction of the CPU.
    timer = window.setTimeout(() => void tick(), 150);
  };
  void tick();
  return { stop };
}

/** The text of the QR code in a picture file, or null when it holds none. */
export async function readPicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return await decode(bitmap, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
