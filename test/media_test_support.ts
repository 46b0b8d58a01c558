/** Browser tests of media: a signed-in user with in-memory files, and pictures and videos made on the spot. */
import { assignEntry, overrideEntry, resetRegistry } from '../src/global_file';
import { setFilesPort } from '../src/platform/files';
import { MemoryFiles } from '../src/platform/files_memory';
import type { SettingsStore } from '../src/platform/preferences';
import { CommonUtil, setFeedbackView, type FeedbackView } from '../src/utils/common_util';
import { FileUtil } from '../src/utils/file_util';

export interface MediaServices {
  files: MemoryFiles;
  fileUtil: FileUtil;
  toasts: string[];
}

/**
 * Awaits the file util's init, so callers get it ready to use. The registry is reset before
 * entries go in, and the files port is set before the util is built.
 */
export async function setUpMediaServices(uuid = 'me'): Promise<MediaServices> {
  resetRegistry();
  const files = new MemoryFiles();
  setFilesPort(files);
  const settings: SettingsStore = {
    // Only 'user' has a value, {"uuid":"me"} by default. Writes report success but store nothing,
    // so a later read still gives null.
    getString: (key) => (key === 'user' ? JSON.stringify({ uuid }) : null),
    getInt: () => null,
    setString: async () => true,
    setInt: async () => true,
    remove: async () => true,
  };
  assignEntry('preferences', settings);
  const toasts: string[] = [];
  const feedback: FeedbackView = {
    // Toasts, successes and errors land in one list in the order shown; a test can't tell them
    // apart by kind.
    toast: (text) => void toasts.push(text),
    success: (text) => void toasts.push(text),
    error: (text) => void toasts.push(text),
    loading: () => undefined,
    hideLoading: () => undefined,
    confirm: async () => true,
  };
  setFeedbackView(feedback);
  overrideEntry('util', new CommonUtil());
  const fileUtil = new FileUtil();
  overrideEntry('fileUtil', fileUtil);
  await fileUtil.init();
  return { files, fileUtil, toasts };
}

/**
 * Counterpart of setUpMediaServices, for after a test: the view, port and registry are shared by
 * the whole page.
 */
export function tearDownMediaServices(): void {
  setFeedbackView(undefined);
  setFilesPort(null);
  resetRegistry();
}

/** A JPEG of the given size with a gradient, so it is not trivially compressible. */
export async function jpegOf(width: number, height: number, quality = 0.9): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const c = canvas.getContext('2d')!;
  const gradient = c.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#c33');
  gradient.addColorStop(1, '#33c');
  c.fillStyle = gradient;
  c.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** The JPEG with an EXIF block saying the picture must be turned (6: a quarter turn clockwise). */
export async function withExifOrientation(jpeg: Blob, orientation: number): Promise<Blob> {
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  // 36 bytes: marker 2, length 2, "Exif" header 6, TIFF header 8, entry count 2, one entry 12,
  // next-directory offset 4.
  const app1 = new Uint8Array(36);
  const v = new DataView(app1.buffer);
  v.setUint16(0, 0xffe1);
  // The length counts itself but not the marker: 36 - 2 = 34.
  v.setUint16(2, 34);
  app1.set([0x45, 0x78, 0x69, 0x66, 0, 0], 4); // "Exif\0\0"
  app1.set([0x4d, 0x4d, 0x00, 0x2a], 10); // big-endian TIFF
  // Offsets count from the TIFF header at byte 10, so 8 points at byte 18, where the entry count
  // stands.
  v.setUint32(14, 8);
  v.setUint16(18, 1); // one entry
  v.setUint16(20, 0x0112); // orientation
  v.setUint16(22, 3); // SHORT
  v.setUint32(24, 1);
  // A SHORT fills the first two of the four value bytes; the other two stay zero.
  v.setUint16(28, orientation);
  v.setUint32(32, 0); // no next directory
  // The block goes right behind the JPEG's two-byte start marker.
  return new Blob([bytes.slice(0, 2), app1, bytes.slice(2)], { type: 'image/jpeg' });
}

/** Whether the JPEG carries an EXIF block. */
export async function hasExif(blob: Blob): Promise<boolean> {
  // latin1 turns each byte into one character, so binary data can't upset the search. Only the
  // first 4096 bytes are looked at.
  const text = new TextDecoder('latin1').decode(new Uint8Array(await blob.slice(0, 4096).arrayBuffer()));
  return text.includes('Exif\0');
}

/** One second of a moving canvas recorded as WebM. */
export async function recordVideo(width: number, height: number, ms = 800): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d')!;
  const stream = canvas.captureStream(30);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  let frame = 0;
  // The stream gets a new frame only when the canvas is painted, so the colour flips for as long
  // as the recording runs.
  const timer = setInterval(() => {
    c.fillStyle = frame++ % 2 ? '#3a3' : '#a33';
    c.fillRect(0, 0, width, height);
  }, 30);
  // Set up before stop() is called. The recorder hands over its last data before the stop event,
  // so chunks is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  await new Promise((r) => setTimeout(r, ms));
  recorder.stop();
  await stopped;
  clearInterval(timer);
  return new Blob(chunks, { type: 'video/webm' });
}

export async function decodedSize(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  // Read before close(), which sets the bitmap's width and height to 0.
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}
