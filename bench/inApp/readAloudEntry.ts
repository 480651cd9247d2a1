// Bundled into the app page by bench/readAloud.ts: a record of every sound the page starts, and
// the floor of a first sound, the least work that makes a sentence heard: its synthesis through
// the speech port and its buffer started.
import { DesktopSpeech } from "../../src/platform/desktop/desktopSpeech";
import { HostApi } from "../../src/platform/desktop/hostApi";
import type { SpeechSound } from "../../src/platform/ports";

/** Quieter than this (−40 dB) is no sound yet: the engine's lead-in silence. */
const AUDIBLE = 0.01;

interface Started {
  /** performance.now() when the buffer started, plus its lead-in silence. */
  heardAt: number;
  /** The audio clock at the start, and the buffer's length, in seconds. */
  contextTime: number;
  seconds: number;
  /** The engine's own silence at the end of the sentence, in seconds. */
  trailingSilence: number;
}

function silentLead(samples: Float32Array, sampleRate: number): number {
  const first = samples.findIndex((s) => Math.abs(s) > AUDIBLE);
  return (first < 0 ? samples.length : first) / sampleRate;
}

function silentTail(samples: Float32Array, sampleRate: number): number {
  const last = samples.findLastIndex((s) => Math.abs(s) > AUDIBLE);
  return (samples.length - 1 - last) / sampleRate;
}

const started: Started[] = [];
/** The floor's own output, made once as the app makes its own once. */
let floorContext: AudioContext | null = null;

function listen(): void {
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    const buffer = this.buffer;
    if (buffer) {
      const samples = buffer.getChannelData(0);
      started.push({
        heardAt: performance.now() + silentLead(samples, buffer.sampleRate) * 1000,
        contextTime: this.context.currentTime,
        seconds: buffer.duration,
        trailingSilence: silentTail(samples, buffer.sampleRate),
      });
    }
    return start.apply(this, args as Parameters<typeof start>);
  };
}

/** The same sentence heard without the reader: synthesised, put in a buffer and started. */
async function floor(text: string, language: string): Promise<number> {
  const begun = performance.now();
  const sound: SpeechSound = await new DesktopSpeech(new HostApi()).synthesize({
    text,
    language,
    rate: 1,
  });
  floorContext ??= new AudioContext();
  const context = floorContext;
  const buffer = context.createBuffer(1, sound.samples.length, sound.sampleRate);
  buffer.copyToChannel(sound.samples as Float32Array<ArrayBuffer>, 0);
  const source = context.createBufferSource();
  source.buffer = buffer;
  source.connect(context.destination);
  source.start();
  const heard = performance.now() - begun + silentLead(sound.samples, sound.sampleRate) * 1000;
  source.stop();
  return heard;
}

(window as unknown as Record<string, unknown>).LorivaneSpeechBench = {
  listen,
  floor,
  started: () => started,
  reset: () => {
    started.length = 0;
  },
};
