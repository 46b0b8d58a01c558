import { platformPort } from './native';
import { log } from './log';

/** Camera and microphone for calls, and the phone's loudspeaker. */
export interface CallMedia {
  getUserMedia(constraints: { audio: boolean; video: boolean | MediaTrackConstraints }): Promise<MediaStream>;
  /** Routes the call's audio to the loudspeaker (true) or the earpiece (false). */
  setSpeakerphoneOn(track: MediaStreamTrack, on: boolean): void;
}

/**
 * The WebView and the browser capture through getUserMedia; neither lets a page pick the loudspeaker,
 * so the choice is only recorded there (a desktop has one output anyway).
 */
class WebCallMedia implements CallMedia {
  getUserMedia(constraints: { audio: boolean; video: boolean | MediaTrackConstraints }): Promise<MediaStream> {
    if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('media capture not available'));
    return navigator.mediaDevices.getUserMedia(constraints);
  }

  setSpeakerphoneOn(track: MediaStreamTrack, on: boolean): void {
    log.debug(`call audio: loudspeaker ${on ? 'on' : 'off'}`, track.kind);
  }
}

const port = platformPort<CallMedia>(
  () => new WebCallMedia(),
  () => new WebCallMedia(),
);

export const callMedia = (): CallMedia => port.get();
export const setCallMedia = (fake: CallMedia | undefined): void => port.set(fake);
