import type { SpeechSound } from "../../platform/ports";
import type { SoundOutput } from "./readAloud";

/**
 * Sentences played with Web Audio, one buffer each. Pausing suspends the whole context, so a
 * sentence goes on from the very sample it was held at. Made on the tap that starts reading,
 * which is what lets a page make sound.
 */
export class WebAudioOutput implements SoundOutput {
  private readonly _context = new AudioContext();
  private _source: AudioBufferSourceNode | null = null;
  private _ending: ((played: boolean) => void) | null = null;

  play(sound: SpeechSound): Promise<boolean> {
    this.stop();
    const context = this._context;
    const buffer = context.createBuffer(1, Math.max(1, sound.samples.length), sound.sampleRate);
    buffer.copyToChannel(sound.samples as Float32Array<ArrayBuffer>, 0);
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(context.destination);
    this._source = source;
    return new Promise((resolve) => {
      this._ending = resolve;
      source.onended = () => {
        if (this._source !== source) return;
        this._source = null;
        this._ending = null;
        source.disconnect();
        resolve(true);
      };
      source.start();
    });
  }

  pause(): void {
    void this._context.suspend();
  }

  resume(): void {
    void this._context.resume();
  }

  stop(): void {
    const source = this._source;
    const ending = this._ending;
    this._source = null;
    this._ending = null;
    if (source) {
      source.onended = null;
      try {
        source.stop();
      } catch {
        // Never started, or ended already.
      }
      source.disconnect();
    }
    ending?.(false);
  }

  close(): void {
    this.stop();
    void this._context.close();
  }
}
