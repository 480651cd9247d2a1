import { errorText, logFailure } from "../../platform/errorText";
import { Observable } from "../../platform/observable";
import type { Preferences, Speech, SpeechSound, SpeechVoices } from "../../platform/ports";
import {
  type BookParagraphs,
  SentenceCursor,
  type SentencePlace,
  type TextPlace,
} from "./sentenceCursor";
import { offeredRate, speechRateKey, storedSpeechRate } from "./speechRate";
import { speechLanguage } from "./voiceChoice";

/** Where the sound goes: one sentence at a time. */
export interface SoundOutput {
  /** Plays the sound to its end (true), or until `stop` cuts it off (false). */
  play(sound: SpeechSound): Promise<boolean>;
  /** Holds the sound where it is, and lets it go on. */
  pause(): void;
  resume(): void;
  /** Cuts off the sound playing, if any. */
  stop(): void;
  close(): void;
}

/** The text on screen: where reading starts, and the mark on the sentence being read. */
export interface SentenceView {
  /** The first character on screen; null while nothing is drawn. */
  firstVisible(): TextPlace | null;
  /** Marks the sentence and brings it on screen if it is not. */
  show(place: SentencePlace): void;
  clear(): void;
}

export interface ReadAloudPorts {
  /** Absent on a platform without any speech engine. */
  speech: Speech | undefined;
  /** Made once reading has started: after the tap, which lets a page make sound. */
  createOutput: () => SoundOutput;
  book: BookParagraphs;
  view: SentenceView;
  /** The book's language, when known. */
  language: string | undefined;
  preferences: () => Promise<Preferences>;
}

/** What reading aloud needs from outside the reader: the engine, the sound, the preferences. */
export type ReadAloudServices = Pick<ReadAloudPorts, "speech" | "createOutput" | "preferences">;

export type ReadAloudPhase = "off" | "starting" | "playing" | "paused" | "failed";

export interface ReadAloudStatus {
  phase: ReadAloudPhase;
  /** Why reading aloud stopped or cannot start, in Russian; null otherwise. */
  message: string | null;
}

const off: ReadAloudStatus = { phase: "off", message: null };
const noEngine = "Чтение вслух на этой платформе недоступно.";
const noVoice = "Для языка книги нет голоса, и русского голоса тоже нет.";

/**
 * Reading the book aloud from the first line on screen: each sentence is made into sound while
 * the one before it plays, marked on the screen while it sounds, and followed by the next one
 * across paragraphs and chapters to the end of the book. Every start, skip or stop begins a new
 * run; whatever an older run still had under way is given up.
 */
export class ReadAloud {
  readonly status = new Observable<ReadAloudStatus>(off);
  readonly rate = new Observable<number>(1);
  private readonly _cursor: SentenceCursor;
  private _output: SoundOutput | null = null;
  private _run = 0;
  private _abort: AbortController | null = null;
  private _current: SentencePlace | null = null;
  private _language: string | null = null;
  private _voices: Promise<SpeechVoices> | null = null;
  /** The rate changed while paused: the sentence starts again at the new one on resuming. */
  private _restartOnResume = false;

  constructor(private readonly _ports: ReadAloudPorts) {
    this._cursor = new SentenceCursor(_ports.book);
  }

  get active(): boolean {
    return this.status.value.phase !== "off";
  }

  /** The sentence marked now, if any. */
  get current(): SentencePlace | null {
    return this._current;
  }

  /** Reads from the first line on screen; called from the tap itself. */
  start(): void {
    this.stop();
    const run = this._newRun();
    this._setPhase("starting");
    const from = this._ports.view.firstVisible() ?? { chapter: 0, paragraph: 0, offset: 0 };
    void this._begin(run, from);
  }

  pause(): void {
    const { phase } = this.status.value;
    if (phase !== "playing" && phase !== "starting") return;
    this._output?.pause();
    this._setPhase("paused");
  }

  resume(): void {
    if (this.status.value.phase !== "paused") return;
    if (this._restartOnResume && this._current) {
      this._restartOnResume = false;
      this._readFrom(this._current);
      return;
    }
    this._output?.resume();
    this._setPhase("playing");
  }

  stop(): void {
    this._newRun();
    this._output?.stop();
    this._output?.resume();
    this._current = null;
    this._restartOnResume = false;
    this._ports.view.clear();
    this.status.value = off;
  }

  /** The screen closes: nothing sounds any more. */
  dispose(): void {
    this.stop();
    this._output?.close();
    this._output = null;
  }

  next(): Promise<void> {
    return this._skip((place) => this._cursor.after(place));
  }

  previous(): Promise<void> {
    return this._skip((place) => this._cursor.before(place));
  }

  /** A new rate is kept and heard at once: the sentence being read starts again at it. */
  async setRate(rate: number): Promise<void> {
    const chosen = offeredRate(rate);
    if (chosen === this.rate.value) return;
    this.rate.value = chosen;
    const { phase } = this.status.value;
    if (this._current && (phase === "playing" || phase === "starting")) {
      this._readFrom(this._current);
    } else if (this._current && phase === "paused") this._restartOnResume = true;
    try {
      await (await this._ports.preferences()).setDouble(speechRateKey, chosen);
    } catch (error) {
      logFailure("❌ Не удалось сохранить скорость чтения: ", error);
    }
  }

  private async _skip(step: (place: SentencePlace) => Promise<SentencePlace | null>) {
    const current = this._current;
    if (!current || !this.active || this.status.value.phase === "failed") return;
    const run = this._run;
    const target = await step(current);
    if (run !== this._run || !target) return;
    this._restartOnResume = false;
    this._readFrom(target);
  }

  private _newRun(): number {
    this._abort?.abort();
    this._abort = new AbortController();
    return ++this._run;
  }

  private _setPhase(phase: ReadAloudPhase, message: string | null = null): void {
    this.status.value = { phase, message };
  }

  private _fail(run: number, message: string): void {
    if (run !== this._run) return;
    this._newRun();
    this._output?.stop();
    this._current = null;
    this._ports.view.clear();
    this._setPhase("failed", message);
  }

  private async _begin(run: number, from: TextPlace): Promise<void> {
    try {
      const place = this._cursor.at(from);
      place.catch(() => {});
      const language = await this._chooseLanguage(run);
      if (language === null || run !== this._run) return;
      this._language = language;
      const first = await place;
      if (run !== this._run) return;
      if (!first) {
        this.stop();
        return;
      }
      this._readFrom(first, run, true);
    } catch (error) {
      this._fail(run, `Не удалось начать чтение вслух: ${errorText(error)}`);
    }
  }

  private async _chooseLanguage(run: number): Promise<string | null> {
    const { speech, language, preferences } = this._ports;
    if (!speech) {
      this._fail(run, noEngine);
      return null;
    }
    const voicesAsked = this._voices ?? speech.voices();
    this._voices = voicesAsked;
    const [voices, prefs] = await Promise.all([voicesAsked, preferences().catch(() => null)]);
    if (prefs) this.rate.value = storedSpeechRate(prefs);
    if (!voices.available) {
      // Asked again next time: the engine may have been installed since.
      this._voices = null;
      this._fail(run, voices.message);
      return null;
    }
    const chosen = speechLanguage(language, voices.languages);
    if (chosen === null) {
      this._voices = null;
      this._fail(run, noVoice);
    }
    return chosen;
  }

  /**
   * Reads from the sentence on, in a run of its own. A pause made while the first sentence was
   * still being looked for holds when `keepPause` says so; any other move reads on.
   */
  private _readFrom(place: SentencePlace, run = this._newRun(), keepPause = false): void {
    this._output?.stop();
    if (!keepPause || this.status.value.phase !== "paused") {
      this._output?.resume();
      this._setPhase("starting");
    }
    this._current = place;
    this._ports.view.show(place);
    void this._play(run, place);
  }

  private async _play(run: number, first: SentencePlace): Promise<void> {
    let place: SentencePlace | null = first;
    let sound = this._synthesize(first);
    sound.catch(() => {});
    // Making the sound output the first time takes tens of milliseconds: it is made once the
    // request for the first sound is out, while the engine makes it.
    if (!this._output) await Promise.resolve();
    const output = this._outputFor(run);
    if (!output) return;
    try {
      while (place) {
        const made = await sound;
        if (run !== this._run) return;
        // The next sentence is made while this one sounds.
        const following = this._cursor.after(place);
        const nextSound = following.then((next) => (next ? this._synthesize(next) : null));
        nextSound.catch(() => {});
        const played = output.play(made);
        this._current = place;
        this._ports.view.show(place);
        if (this.status.value.phase === "starting") this._setPhase("playing");
        if (!(await played) || run !== this._run) return;
        place = await following;
        if (!place) break;
        sound = nextSound as Promise<SpeechSound>;
      }
    } catch (error) {
      if (run === this._run) this._fail(run, `Чтение вслух прервалось: ${errorText(error)}`);
      return;
    }
    if (run === this._run) this.stop();
  }

  private _outputFor(run: number): SoundOutput | null {
    try {
      if (!this._output) {
        this._output = this._ports.createOutput();
        if (this.status.value.phase === "paused") this._output.pause();
      }
      return this._output;
    } catch (error) {
      this._fail(run, `Звук недоступен: ${errorText(error)}`);
      return null;
    }
  }

  private _synthesize(place: SentencePlace): Promise<SpeechSound> {
    const { speech } = this._ports;
    if (!speech || this._language === null) return Promise.reject(new Error(noEngine));
    return speech.synthesize({
      text: spokenText(place.text),
      language: this._language,
      rate: this.rate.value,
      signal: this._abort?.signal,
    });
  }
}

/**
 * The sentence as the engine is given it: on one line, and from its first word on. What opens a
 * sentence before it (the dash of a remark, a quote, a bullet) the engine reads as a silence of
 * its own before the first word, and nobody hears it missing.
 */
export function spokenText(sentence: string): string {
  return sentence
    .replace(/\s+/gu, " ")
    .replace(/^[^\p{L}\p{N}]+/u, "")
    .trim();
}
