import { Generator } from '../../core/generator/generator';
import { describedGenerator } from '../../core/generator/generatorDescription';
import { callFrame, frameOfTarget } from '../../core/generator/quarnTarget';
import {
  webrtcDescription as description,
  GENERATOR_WEBRTC_ERROR,
  GENERATOR_WEBRTC_ERROR_MESSAGE,
  GENERATOR_WEBRTC_STARTED,
  GENERATOR_WEBRTC_STOPPED,
  GENERATOR_WEBRTC_STREAMING,
  GENERATOR_WEBRTC_TARGET,
} from './webrtcDescription';

type Parameters = Record<string, unknown> | undefined;

/** The part of the page's media devices the generator uses. */
export interface MediaSource {
  getUserMedia(constraints: { video: boolean; audio: boolean }): Promise<MediaStream>;
}

let mediaSourceOverride: MediaSource | undefined;

/** Replaces the page's media devices (tests, or another host); undefined restores them. */
export function setWebRTCMediaSource(source: MediaSource | undefined): void {
  mediaSourceOverride = source;
}

function mediaSource(): MediaSource | undefined {
  if (mediaSourceOverride) return mediaSourceOverride;
  const devices = (globalThis as { navigator?: { mediaDevices?: MediaSource } }).navigator?.mediaDevices;
  return typeof devices?.getUserMedia === 'function' ? devices : undefined;
}

export const NOTHING_ENABLED_MESSAGE = 'WebRTC: neither video nor audio is enabled';
export const NO_MEDIA_MESSAGE = 'WebRTC: this device offers no camera or microphone';

const outlets = description.outletTypes;

/**
 * The device's camera (`enableVideo`) and microphone (`enableAudio`), both on unless turned off, as
 * one media stream handed to the `target` WebRTC stream quarn through its frame's `setStream`.
 * Starts on the first configuration with `init`, or on GENERATOR_WEBRTC_START.
 */
export class GeneratorWebRTC extends describedGenerator(Generator, description) {
  static override generatorClassName = 'GeneratorWebRTC';

  /** The stream being shown, and the quarn showing it. */
  stream: MediaStream | undefined;
  private shownOn: string | undefined;
  /** Counts starts and stops, so a capture that finishes after a newer one is dropped. */
  private run = 0;

  override doConfigChange(
    property: Record<string, unknown>,
    _outlet: Record<string, string>,
    isInit: boolean,
  ): void {
    if (typeof property.target === 'string' && property.target !== '') this.registerQuarnRef(property.target);
    if (isInit && property.init === true) void this.GENERATOR_WEBRTC_START();
  }

  /** The quarn came (back) on screen: it gets the running stream. */
  override quarnRefChange(): void {
    if (this.finalized || !this.stream || !this.shownOn) return;
    callFrame(frameOfTarget(this.getQuarnFrame, undefined, '', this.shownOn), 'setStream', this.stream);
  }

  /** Opens the camera and microphone and shows the stream on the target quarn, replacing a running one. */
  async GENERATOR_WEBRTC_START(parameters?: Parameters): Promise<void> {
    this.release();
    if (this.finalized) return;
    const run = ++this.run;
    const video = this.property.enableVideo !== false;
    const audio = this.property.enableAudio !== false;
    if (!video && !audio) return this.fail(NOTHING_ENABLED_MESSAGE);
    const source = mediaSource();
    if (!source) return this.fail(NO_MEDIA_MESSAGE);
    let stream: MediaStream;
    try {
      stream = await source.getUserMedia({ video, audio });
    } catch (error) {
      if (run === this.run && !this.finalized) this.fail(`WebRTC: ${(error as Error)?.message ?? error}`);
      return;
    }
    if (run !== this.run || this.finalized) {
      stopTracks(stream);
      return;
    }
    const given = parameters?.[GENERATOR_WEBRTC_TARGET];
    this.shownOn = typeof given === 'string' && given !== '' ? given : (this.property.target as string);
    this.stream = stream;
    this.quarnRefChange();
    this.setOutlets([
      [outlets[GENERATOR_WEBRTC_STREAMING], true],
      [outlets[GENERATOR_WEBRTC_ERROR], ''],
    ]);
    this.eventTrigger(this.id, GENERATOR_WEBRTC_STARTED, {});
  }

  /** Stops the camera and microphone and clears the quarn. */
  GENERATOR_WEBRTC_STOP(): void {
    this.run++;
    if (!this.release()) return;
    this.setOutlet(outlets[GENERATOR_WEBRTC_STREAMING], false);
    this.eventTrigger(this.id, GENERATOR_WEBRTC_STOPPED, {});
  }

  override finalize(): void {
    this.run++;
    this.release();
  }

  /** Ends the running stream, if any; true when there was one. */
  private release(): boolean {
    const stream = this.stream;
    if (!stream) return false;
    this.stream = undefined;
    stopTracks(stream);
    callFrame(frameOfTarget(this.getQuarnFrame, undefined, '', this.shownOn), 'setStream', null);
    this.shownOn = undefined;
    return true;
  }

  private fail(message: string): void {
    this.setOutlet(outlets[GENERATOR_WEBRTC_ERROR], message);
    this.eventTrigger(this.id, GENERATOR_WEBRTC_ERROR, { [GENERATOR_WEBRTC_ERROR_MESSAGE]: message });
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks?.() ?? []) track.stop();
}
