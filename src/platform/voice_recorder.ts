import { platformPort } from './native';
import { filesPort } from './files';

/** What a finished recording left behind; seconds is null when nothing was recorded. */
export interface RecordingStop {
  path: string;
  seconds: number | null;
}

/** Records the microphone to a file of its own choosing and reports the input level. */
export interface VoiceRecorder {
  /** Whether recording can work here; reported once. */
  init(): Promise<boolean>;
  start(): Promise<void>;
  /** Ends the recording started last; null when none is running. */
  stop(): Promise<RecordingStop | null>;
  /** Input level from 0 to 1, several times a second while recording. */
  onLevel(listener: (level: number) => void): () => void;
  dispose(): void;
}

/**
 * AAC in MP4, stored as ".m4a": Chromium's and the Android WebView's MediaRecorder both write it,
 * both play it back (as do the other phone platforms and the operator's browser), and the media
 * store files ".m4a" under "audio". Their default, WebM, would be filed under "video".
 */
export const RECORDING_MIME_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'] as const;
export const RECORDING_EXTENSION = '.m4a';

const LEVEL_INTERVAL_MS = 100;

export function pickRecordingMimeType(isSupported: (type: string) => boolean): string | null {
  return RECORDING_MIME_TYPES.find((t) => isSupported(t)) ?? null;
}

/** Root mean square of the samples, scaled so that normal speech spans most of 0 to 1. */
export function levelOf(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  const rms = Math.sqrt(sum / Math.max(1, samples.length));
  return Math.min(1, rms * 3);
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  context: AudioContext;
  chunks: Blob[];
  startedAt: number;
  levelTimer: number;
  stopped: Promise<RecordingStop>;
}

class WebVoiceRecorder implements VoiceRecorder {
  constructor(private readonly folder: () => string) {}

  private mimeType: string | null = null;
  private running: Promise<Running | null> | null = null;
  private readonly levelListeners = new Set<(level: number) => void>();

  async init(): Promise<boolean> {
    const supported = typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
    this.mimeType = supported ? pickRecordingMimeType((t) => MediaRecorder.isTypeSupported(t)) : null;
    return this.mimeType !== null;
  }

  start(): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = this.open().catch(() => null);
    return this.running.then(() => undefined);
  }

  async stop(): Promise<RecordingStop | null> {
    const pending = this.running;
    this.running = null;
    const running = await pending;
    if (!running) return null;
    window.clearInterval(running.levelTimer);
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    return running.stopped;
  }

  onLevel(listener: (level: number) => void): () => void {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  }

  dispose(): void {
    this.levelListeners.clear();
    void this.stop();
  }

  private async open(): Promise<Running | null> {
    if (!this.mimeType) return null;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const recorder = new MediaRecorder(stream, { mimeType: this.mimeType });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => e.data.size > 0 && chunks.push(e.data);
    const startedAt = performance.now();
    const stopped = new Promise<RecordingStop>((resolve) => {
      recorder.onstop = () => {
        const seconds = (performance.now() - startedAt) / 1000;
        for (const track of stream.getTracks()) track.stop();
        void context.close();
        void this.save(new Blob(chunks, { type: this.mimeType ?? 'audio/mp4' })).then(
          (path) => resolve({ path, seconds: chunks.length ? seconds : null }),
          () => resolve({ path: '', seconds: null }),
        );
      };
    });
    recorder.start(1000);
    const levelTimer = window.setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      const level = levelOf(samples);
      for (const l of this.levelListeners) l(level);
    }, LEVEL_INTERVAL_MS);
    return { recorder, stream, context, chunks, startedAt, levelTimer, stopped };
  }

  /** Recordings wait in the app's own folder until the composer copies them into the media store. */
  private async save(blob: Blob): Promise<string> {
    const folder = this.folder();
    const path = `${folder}/voice_${Date.now()}${RECORDING_EXTENSION}`;
    await filesPort().mkdirs(folder);
    await filesPort().write(path, blob);
    return path;
  }
}

export interface VoiceRecorderOptions {
  /** The folder recordings are written to, read at each save (it is the signed-in account's). */
  folder: () => string;
}

type Factory = (options: VoiceRecorderOptions) => VoiceRecorder;
const factoryChoice = platformPort<Factory>(
  () =>
    ({ folder }) =>
      new WebVoiceRecorder(folder),
);

export function createVoiceRecorder(options: VoiceRecorderOptions): VoiceRecorder {
  return factoryChoice.get()(options);
}

/** Tests: a fake recorder factory (undefined goes back to the platform's own). */
export const setVoiceRecorderFactory = factoryChoice.set;
