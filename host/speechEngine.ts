import { type ChildProcess, spawn } from "node:child_process";
import type { SpeechVoicesAnswer } from "../src/platform/desktop/hostProtocol";
import { StatusError } from "./statusError";
import { readWavHeader } from "./wavHeader";

/** The engine's executable when none is configured: Debian's package puts it on PATH. */
export const DEFAULT_SPEECH_COMMAND = "espeak-ng";

/** Longest text one synthesis takes; the app sends a sentence, or a piece of a long one. */
export const MAX_SPEECH_TEXT_CHARS = 2000;
/** Most sound one synthesis may make: minutes of speech, far more than the longest text gives. */
const MAX_SOUND_BYTES = 32 * 1024 * 1024;
/** A synthesis still running after this long is ended: the engine is stuck. */
const SYNTHESIS_TIMEOUT_MS = 30_000;
/** Engines running at once: the one sounding, the next ones being made, and some slack. */
const MAX_RUNNING = 4;
/** The header comes first and is short; an engine that writes more without one is not WAV. */
const MAX_HEADER_BYTES = 4096;
const VOICES_TIMEOUT_MS = 10_000;

/** The engine's normal speed in words per minute, and the bounds it takes. */
const NORMAL_WORDS_PER_MINUTE = 175;
const MIN_WORDS_PER_MINUTE = 80;
const MAX_WORDS_PER_MINUTE = 450;

export const MIN_SPEECH_RATE = 0.5;
export const MAX_SPEECH_RATE = 2;

/** Language tags as the engine lists them ("ru", "en-gb-x-rp"): never anything an option reads. */
const LANGUAGE_TAG = /^[a-z]{2,3}(?:-[a-z0-9]{1,8})*$/i;

export type EngineVoices = SpeechVoicesAnswer;

export interface SynthesisRequest {
  text: string;
  language: string;
  rate: number;
}

/** A synthesis under way: the format first, then the 16-bit little-endian samples as made. */
export interface Synthesis {
  sampleRate: number;
  channels: number;
  samples: AsyncGenerator<Buffer>;
}

/** The engine's executable is not there (or cannot be run). */
export class EngineMissing extends Error {}

/**
 * Debian's espeak-ng, run by the host: one process per synthesis, which costs a few
 * milliseconds and keeps every sentence apart (a long-lived engine writes one WAV stream for
 * everything it is fed, with no mark where a sentence ends). It gets its arguments as an array,
 * never through a shell, and the text on its standard input; it is killed when the request is
 * given up, runs too long or makes too much sound.
 */
export class SpeechEngine {
  private readonly _running = new Set<ChildProcess>();
  private _voices: Promise<EngineVoices> | null = null;

  constructor(
    readonly command: string,
    private readonly _log: (line: string) => void,
  ) {}

  /**
   * The languages the engine has voices for. Asked of the engine once; a missing engine is
   * asked again next time, so installing it needs no restart.
   */
  voices(): Promise<EngineVoices> {
    if (!this._voices) {
      const asked = this._listVoices();
      this._voices = asked;
      void asked.then((voices) => {
        if (!voices.available && this._voices === asked) this._voices = null;
      });
    }
    return this._voices;
  }

  private async _listVoices(): Promise<EngineVoices> {
    try {
      const listing = await this._runToEnd(["--voices"]);
      const languages = listing
        .split("\n")
        .slice(1)
        .map((line) => line.trim().split(/\s+/)[1])
        .filter((tag): tag is string => tag !== undefined && LANGUAGE_TAG.test(tag));
      return { available: true, languages: [...new Set(languages.map((l) => l.toLowerCase()))] };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this._log(`⚠️ Reading aloud is unavailable: ${reason}`);
      return { available: false, command: this.command, reason };
    }
  }

  private _runToEnd(args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = this._spawn(args);
      let out = "";
      child.stdout?.setEncoding("utf8").on("data", (text: string) => {
        out += text;
      });
      const timer = setTimeout(() => child.kill("SIGKILL"), VOICES_TIMEOUT_MS);
      child.once("error", (error) => {
        clearTimeout(timer);
        reject(missingOrFailed(this.command, error));
      });
      child.once("close", (code) => {
        clearTimeout(timer);
        if (code === 0) resolve(out);
        else reject(new Error(`${this.command} --voices ended with code ${code}`));
      });
      child.stdin?.end();
    });
  }

  private _spawn(args: string[]): ChildProcess {
    const child = spawn(this.command, args, { stdio: ["pipe", "pipe", "pipe"] });
    this._running.add(child);
    child.once("close", () => this._running.delete(child));
    child.once("error", () => this._running.delete(child));
    // A missing engine, or one that quits before reading all of it, closes its input early.
    child.stdin?.on("error", () => {});
    return child;
  }

  /**
   * Starts the synthesis and resolves once the engine has sent the format of its sound. The
   * request must have been checked (`checkSynthesisRequest`). Giving up `signal`, or leaving the
   * samples unread to their end, kills the engine.
   */
  async synthesize(request: SynthesisRequest, signal?: AbortSignal): Promise<Synthesis> {
    if (this._running.size >= MAX_RUNNING) {
      throw new StatusError("too many syntheses at once", 429);
    }
    const wordsPerMinute = Math.round(
      Math.min(
        MAX_WORDS_PER_MINUTE,
        Math.max(MIN_WORDS_PER_MINUTE, NORMAL_WORDS_PER_MINUTE * request.rate),
      ),
    );
    const child = this._spawn([
      "-v",
      request.language,
      "-s",
      String(wordsPerMinute),
      "-b",
      "1",
      "--stdin",
      "--stdout",
    ]);
    let stopped: string | null = null;
    const kill = (why: string) => {
      stopped ??= why;
      child.kill("SIGKILL");
    };
    const onAbort = () => kill("the synthesis was stopped");
    if (signal?.aborted) onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    const timer = setTimeout(() => kill("the speech engine took too long"), SYNTHESIS_TIMEOUT_MS);
    const ended = new Promise<number | null>((resolve, reject) => {
      child.once("error", (error) => reject(missingOrFailed(this.command, error)));
      child.once("close", (code) => resolve(code));
    });
    ended.catch(() => {});
    let errorText = "";
    child.stderr?.setEncoding("utf8").on("data", (text: string) => {
      errorText = (errorText + text).slice(0, 1000);
    });
    const release = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    };
    const failure = async (): Promise<Error> => {
      const code = await ended.catch((error: unknown) => error as Error);
      if (code instanceof Error) return code;
      if (stopped) return new Error(stopped);
      const said = errorText.trim().split("\n")[0];
      return new Error(`${this.command} ended with code ${code}${said ? `: ${said}` : ""}`);
    };
    (child.stdin as NonNullable<ChildProcess["stdin"]>).end(request.text, "utf8");
    const chunks = (child.stdout as NonNullable<ChildProcess["stdout"]>)[Symbol.asyncIterator]();
    let opening = Buffer.alloc(0);
    try {
      for (;;) {
        const format = readWavHeader(opening);
        if (format) {
          const first = opening.subarray(format.dataOffset);
          return {
            sampleRate: format.sampleRate,
            channels: format.channels,
            samples: this._samples(first, chunks, ended, failure, kill, release),
          };
        }
        if (opening.length > MAX_HEADER_BYTES) throw new Error("the speech engine sent no header");
        const next = await chunks.next();
        if (next.done) throw await failure();
        opening = Buffer.concat([opening, next.value as Buffer]);
      }
    } catch (error) {
      release();
      throw error;
    }
  }

  private async *_samples(
    first: Buffer,
    chunks: AsyncIterator<unknown>,
    ended: Promise<number | null>,
    failure: () => Promise<Error>,
    kill: (why: string) => void,
    release: () => void,
  ): AsyncGenerator<Buffer> {
    try {
      let total = first.length;
      if (first.length > 0) yield first;
      for (;;) {
        const next = await chunks.next();
        if (next.done) break;
        const chunk = next.value as Buffer;
        total += chunk.length;
        if (total > MAX_SOUND_BYTES) {
          kill("the speech engine made more sound than any text needs");
          throw await failure();
        }
        yield chunk;
      }
      if ((await ended.catch(() => -1)) !== 0) throw await failure();
    } finally {
      release();
    }
  }

  /** Kills every engine still running: the host is quitting. */
  stopAll(): void {
    for (const child of this._running) child.kill("SIGKILL");
  }
}

function missingOrFailed(command: string, error: NodeJS.ErrnoException): Error {
  if (error.code === "ENOENT" || error.code === "EACCES" || error.code === "ENOTDIR") {
    return new EngineMissing(`${command} not found (${error.code})`);
  }
  return new Error(`${command} could not be run: ${error.message}`);
}

/**
 * A synthesis request from the page, checked: a text of bounded length, a language the engine
 * lists, a finite rate in range. Anything else is refused with a 400.
 */
export function checkSynthesisRequest(
  value: unknown,
  languages: readonly string[],
): SynthesisRequest {
  const { text, language, rate } = (value ?? {}) as Record<string, unknown>;
  if (typeof text !== "string" || text.trim() === "") {
    throw new StatusError("a synthesis needs a text", 400);
  }
  if (text.length > MAX_SPEECH_TEXT_CHARS) {
    throw new StatusError(`a text to speak is at most ${MAX_SPEECH_TEXT_CHARS} characters`, 400);
  }
  if (typeof language !== "string" || !LANGUAGE_TAG.test(language)) {
    throw new StatusError("a synthesis needs a language tag", 400);
  }
  if (!languages.includes(language.toLowerCase())) {
    throw new StatusError(`no voice for the language ${language}`, 400);
  }
  if (
    typeof rate !== "number" ||
    !Number.isFinite(rate) ||
    rate < MIN_SPEECH_RATE ||
    rate > MAX_SPEECH_RATE
  ) {
    throw new StatusError(`a speech rate is from ${MIN_SPEECH_RATE} to ${MAX_SPEECH_RATE}`, 400);
  }
  return { text, language: language.toLowerCase(), rate };
}
