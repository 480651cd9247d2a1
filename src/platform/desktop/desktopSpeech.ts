/*
 * Asks the host for its voices and for the sound of a text, and turns the sound into samples for
 * playing. A sound arrives as a framed answer: the head gives the sample rate and channel count,
 * and the body's chunks are joined and mixed down to one channel. Failing to get the voices is
 * told as an answer with a message, while a failed synthesis rejects.
 */
import { concatBytes } from "../bytes";
import { errorText } from "../errorText";
import type { Speech, SpeechRequest, SpeechSound, SpeechVoices } from "../ports";
import type { HostApi } from "./hostApi";
import type { SpeechAnswerHead, SpeechVoicesAnswer } from "./hostProtocol";
import { openFramedAnswer } from "./httpFrames";

/** The Debian package the desktop reads aloud with. */
export const SPEECH_PACKAGE = "espeak-ng";

/** Said instead of reading aloud when the host finds no engine to run. */
export function missingEngineMessage(command: string): string {
  // The command is named only when it differs from the package, so the message doesn't say the
  // same name twice.
  const where = command === SPEECH_PACKAGE ? "" : ` (${command})`;
  return `Чтение вслух недоступно: не найдена программа ${SPEECH_PACKAGE}${where}. Установите пакет ${SPEECH_PACKAGE}: sudo apt-get install ${SPEECH_PACKAGE}`;
}

/** Reading aloud through the host, which runs Debian's espeak-ng one sentence at a time. */
export class DesktopSpeech implements Speech {
  constructor(private readonly _api: HostApi) {}

  async voices(): Promise<SpeechVoices> {
    let answer: SpeechVoicesAnswer;
    try {
      answer = await this._api.json<SpeechVoicesAnswer>("speech/voices");
    } catch (error) {
      return { available: false, message: `Чтение вслух недоступно: ${errorText(error)}` };
    }
    if (answer.available) return { available: true, languages: answer.languages };
    return { available: false, message: missingEngineMessage(answer.command) };
  }

  async synthesize(request: SpeechRequest): Promise<SpeechSound> {
    const { text, language, rate, signal } = request;
    const response = await this._api.fetch("speech", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ text, language, rate }),
      signal,
    });
    if (!response.body) throw new Error("the host sent no sound");
    const { head, body } = await openFramedAnswer(response.body.getReader());
    const parts: Uint8Array[] = [];
    // The chunks are joined before decoding because a chunk may end in the middle of a sample.
    for await (const part of body) parts.push(part);
    const { sampleRate, channels } = head as SpeechAnswerHead;
    return { sampleRate, samples: monoSamples(concatBytes(parts), channels) };
  }
}

/** 16-bit little-endian samples as numbers from −1 to 1, the channels mixed into one. */
export function monoSamples(bytes: Uint8Array, channels = 1): Float32Array {
  // The bytes may be a view into a larger buffer, so the offset has to be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  // An incomplete last frame is dropped: 7 bytes of mono give 3 samples.
  const frames = Math.floor(bytes.length / (2 * channels));
  const samples = new Float32Array(frames);
  for (let frame = 0; frame < frames; frame++) {
    let sum = 0;
    for (let channel = 0; channel < channels; channel++) {
      // Channels are interleaved: in stereo, frame 3 of channel 1 is sample 7, at byte 14.
      sum += view.getInt16((frame * channels + channel) * 2, true);
    }
    // Stereo values 16384 and 0 give 16384 / 2 / 32768 = 0.25.
    samples[frame] = sum / channels / 32768;
  }
  return samples;
}
