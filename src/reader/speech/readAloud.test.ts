/*
 * Drives a ReadAloud from start to stop and checks its phase, the sentence it marks and what it
 * asks of the engine. `setUp` wires the reader to a scripted engine, a scripted output, in-memory
 * preferences and a view that records what it is shown, and hands them back for the test to steer.
 * The engine's answers arrive as promises settle, but a sound lasts until the test calls `end` or
 * the reader calls `stop`. So a test acts, awaits `settle`, and only then looks at what followed.
 * The last block checks `spokenText` alone, without a reader.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Speech, SpeechRequest, SpeechSound, SpeechVoices } from "../../platform/ports";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { ReadAloud, type SoundOutput, spokenText } from "./readAloud";
import type { SentencePlace, TextPlace } from "./sentenceCursor";

/** An engine that answers at once (or is held), recording what it was asked. */
class ScriptedSpeech implements Speech {
  readonly requests: SpeechRequest[] = [];
  voicesAnswer: SpeechVoices = { available: true, languages: ["en", "ru"] };
  voicesAsked = 0;
  /**
   * Compared with the request's text, which has already been through `spokenText`, so it must be
   * given in that form.
   */
  failOn: string | null = null;

  async voices(): Promise<SpeechVoices> {
    this.voicesAsked++;
    return this.voicesAnswer;
  }

  async synthesize(request: SpeechRequest): Promise<SpeechSound> {
    // Recorded before the failure check, so a request that throws is still counted.
    this.requests.push(request);
    if (request.text === this.failOn) throw new Error("engine crashed");
    return { sampleRate: 8000, samples: new Float32Array(8) };
  }
}

/** Plays a sound until the test says it has ended. */
class ScriptedOutput implements SoundOutput {
  played = 0;
  paused = false;
  closed = false;
  /**
   * Resolver of the sound under way; non-null exactly while a sound counts as playing, paused or
   * not.
   */
  private _ending: ((played: boolean) => void) | null = null;

  get playing(): boolean {
    return this._ending !== null;
  }

  /**
   * The promise stays pending until `end` or `stop` settles it, which holds the reader's loop on
   * the current sentence for as long as the test wants.
   */
  play(): Promise<boolean> {
    this.played++;
    return new Promise((resolve) => {
      this._ending = resolve;
    });
  }

  /** The sound playing reaches its end. */
  end(): void {
    const ending = this._ending;
    // Emptied before the promise is resolved, so a later `stop` finds nothing to cut off and
    // `playing` is already false.
    this._ending = null;
    ending?.(true);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  stop(): void {
    const ending = this._ending;
    this._ending = null;
    // False tells the reader's loop that the sound was cut off, and it returns without going on to
    // the next sentence.
    ending?.(false);
  }

  close(): void {
    this.closed = true;
  }
}

/**
 * The empty chapter in the middle makes a step from "Третье." to "Четвёртое!" cross a chapter with
 * nothing to read.
 */
const chapters = [["Первое. Второе.", "Третье."], [], ["Четвёртое!"]];

function setUp(
  options: { firstVisible?: TextPlace | null; speech?: Speech | null; language?: string } = {},
) {
  const speech = new ScriptedSpeech();
  const output = new ScriptedOutput();
  const prefs = new MemoryPreferences();
  const shown: string[] = [];
  const view = {
    cleared: 0,
    // Left out, the option means the book's first character; an explicit null is passed on and
    // means nothing is drawn.
    firstVisible: () =>
      options.firstVisible === undefined
        ? { chapter: 0, paragraph: 0, offset: 0 }
        : options.firstVisible,
    show: (place: SentencePlace) => shown.push(place.text),
    clear: () => {
      view.cleared++;
    },
  };
  const reader = new ReadAloud({
    speech: options.speech === null ? undefined : (options.speech ?? speech),
    createOutput: () => output,
    book: { chapterCount: () => chapters.length, paragraphs: async (i) => chapters[i] },
    view,
    language: options.language,
    preferences: async () => prefs,
  });
  return { reader, speech, output, prefs, shown, view };
}

/** Lets every promise that can settle settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const spoken = (speech: ScriptedSpeech) => speech.requests.map((r) => r.text);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reading aloud", () => {
  it("reads sentence after sentence from the first one on screen to the book's end", async () => {
    // "Первое." takes characters 0 to 6 and "Второе." starts at 8, so offset 9 falls inside the
    // second sentence.
    const { reader, speech, output, shown, view } = setUp({
      firstVisible: { chapter: 0, paragraph: 0, offset: 9 },
    });
    reader.start();
    // `start` sets the phase before anything is awaited, so it can be seen without settling.
    expect(reader.status.value.phase).toBe("starting");
    await settle();
    expect(reader.status.value.phase).toBe("playing");
    expect(reader.current?.text).toBe("Второе.");
    // The next sentence is made while this one plays.
    expect(spoken(speech)).toEqual(["Второе.", "Третье."]);
    output.end();
    await settle();
    expect(reader.current?.text).toBe("Третье.");
    output.end();
    await settle();
    expect(reader.current?.text).toBe("Четвёртое!");
    expect(output.played).toBe(3);
    output.end();
    await settle();
    expect(reader.status.value).toEqual({ phase: "off", message: null });
    expect(shown.at(-1)).toBe("Четвёртое!");
    expect(view.cleared).toBeGreaterThan(0);
    expect(speech.requests.every((r) => r.language === "ru" && r.rate === 1)).toBe(true);
  });

  it("starts at the book's beginning when nothing is drawn yet", async () => {
    const { reader, speech } = setUp({ firstVisible: null });
    reader.start();
    await settle();
    expect(spoken(speech)[0]).toBe("Первое.");
  });

  it("pauses and goes on where it was", async () => {
    const { reader, output } = setUp();
    reader.start();
    await settle();
    reader.pause();
    expect(reader.status.value.phase).toBe("paused");
    expect(output.paused).toBe(true);
    // A pause leaves the play promise pending; were it settled, the reader would move on or give
    // up the run.
    expect(output.playing).toBe(true);
    reader.resume();
    expect(reader.status.value.phase).toBe("playing");
    expect(output.paused).toBe(false);
    // Still one: resuming lets the held sound go on instead of playing the sentence again.
    expect(output.played).toBe(1);
  });

  it("a pause before the first sound holds once the sound is there", async () => {
    const { reader, output } = setUp();
    reader.start();
    // No output exists yet, so there is nothing to pause: the reader keeps the phase "paused"
    // through the search for the first sentence and pauses the output as soon as it is made.
    reader.pause();
    await settle();
    expect(reader.status.value.phase).toBe("paused");
    expect(output.paused).toBe(true);
  });

  it("steps to the next and previous sentence across paragraphs and chapters", async () => {
    const { reader, output } = setUp({ firstVisible: { chapter: 0, paragraph: 1, offset: 0 } });
    reader.start();
    await settle();
    expect(reader.current?.text).toBe("Третье.");
    await reader.next();
    await settle();
    expect(reader.current?.text).toBe("Четвёртое!");
    await reader.previous();
    await settle();
    await reader.previous();
    await settle();
    expect(reader.current?.text).toBe("Второе.");
    expect(reader.status.value.phase).toBe("playing");
    // Each step cut off the sound of the sentence it left.
    expect(output.played).toBe(4);
    // The first step lands on "Первое."; the second finds no sentence before it and leaves the
    // reading where it is.
    await reader.previous();
    await reader.previous();
    await settle();
    expect(reader.current?.text).toBe("Первое.");
  });

  it("a step while paused reads on from the new sentence", async () => {
    const { reader, output } = setUp();
    reader.start();
    await settle();
    reader.pause();
    // Only a pause made before the first sentence is found survives a move; a step lifts the pause
    // and reads on.
    await reader.next();
    await settle();
    expect(reader.current?.text).toBe("Второе.");
    expect(reader.status.value.phase).toBe("playing");
    expect(output.paused).toBe(false);
  });

  it("stops: the sound is cut off, what was being made is given up, the mark goes", async () => {
    const { reader, speech, output, view } = setUp();
    reader.start();
    await settle();
    // Taken after the start, because `start` itself stops first and clears the view once.
    const cleared = view.cleared;
    reader.stop();
    expect(reader.status.value).toEqual({ phase: "off", message: null });
    expect(output.playing).toBe(false);
    // The sentence playing and the one made ahead share their run's abort signal, so ending the
    // run gives up both.
    expect(speech.requests.every((r) => r.signal?.aborted)).toBe(true);
    expect(view.cleared).toBe(cleared + 1);
    expect(reader.current).toBeNull();
    await settle();
    // The cut-off play has resolved by now, and the old run must not have played the sentence made
    // ahead.
    expect(output.played).toBe(1);
  });

  it("closing the screen stops and closes the sound", async () => {
    const { reader, output } = setUp();
    reader.start();
    await settle();
    reader.dispose();
    expect(reader.active).toBe(false);
    expect(output.closed).toBe(true);
  });

  it("takes the stored rate, and a new one is kept and heard at once", async () => {
    const { reader, speech, prefs } = setUp();
    await prefs.setDouble("speechRate", 1.5);
    reader.start();
    await settle();
    expect(speech.requests[0].rate).toBe(1.5);
    await reader.setRate(0.5);
    await settle();
    expect(prefs.getDouble("speechRate")).toBe(0.5);
    // The sentence after it is requested at the new rate too, so the first match shows where
    // reading started again.
    const again = speech.requests.filter((r) => r.rate === 0.5);
    expect(again[0].text).toBe("Первое.");
    expect(reader.current?.text).toBe("Первое.");
  });

  it("a rate changed while paused starts the sentence again on resuming", async () => {
    const { reader, speech } = setUp();
    reader.start();
    await settle();
    reader.pause();
    await reader.setRate(2);
    await settle();
    // While paused, the new rate only sets a flag; no sound is requested until `resume`.
    expect(speech.requests.some((r) => r.rate === 2)).toBe(false);
    reader.resume();
    await settle();
    expect(speech.requests.find((r) => r.rate === 2)?.text).toBe("Первое.");
  });

  it("reads in the book's language when the engine has a voice for it", async () => {
    const { reader, speech } = setUp({ language: "en-GB" });
    reader.start();
    await settle();
    expect(speech.requests[0].language).toBe("en");
  });

  it.each([
    [
      "an engine that is not there",
      { available: false, message: "Установите пакет espeak-ng" } as SpeechVoices,
      "Установите пакет espeak-ng",
    ],
    [
      "an engine without a usable voice",
      { available: true, languages: ["de"] } as SpeechVoices,
      /нет голоса/,
    ],
  ])("says why it cannot read with %s, and asks again next time", async (_n, voices, message) => {
    const { reader, speech, output } = setUp();
    speech.voicesAnswer = voices;
    reader.start();
    await settle();
    expect(reader.status.value.phase).toBe("failed");
    expect(reader.status.value.message).toMatch(message);
    expect(output.played).toBe(0);
    speech.voicesAnswer = { available: true, languages: ["ru"] };
    reader.start();
    await settle();
    expect(reader.status.value.phase).toBe("playing");
    // An answer that made reading impossible is not kept, so the second start asks afresh; after a
    // usable answer the reader would reuse it.
    expect(speech.voicesAsked).toBe(2);
  });

  it("says so on a platform without a speech engine", async () => {
    const { reader } = setUp({ speech: null });
    reader.start();
    await settle();
    expect(reader.status.value.phase).toBe("failed");
    expect(reader.status.value.message).toMatch(/недоступно/);
  });

  it("a sentence the engine fails on stops reading with the reason and no mark", async () => {
    const { reader, speech, output, view } = setUp();
    // This sentence is requested while "Первое." plays, but its failure comes out only when its
    // turn arrives, hence the `end` below before the phase is checked.
    speech.failOn = "Второе.";
    reader.start();
    await settle();
    output.end();
    await settle();
    expect(reader.status.value.phase).toBe("failed");
    expect(reader.status.value.message).toMatch(/engine crashed/);
    expect(reader.current).toBeNull();
    // One clear comes from `start`, so more than one is needed to show that the failure removed
    // the mark.
    expect(view.cleared).toBeGreaterThan(1);
  });
});

// Everything before the first letter or digit goes, and runs of white space become one space.
// Marks further in stay: "— Привет! — сказал он." loses its opening dash but keeps the second, and
// a closing quote remains even when its opening one is cut.
describe("the text given to the engine", () => {
  it.each([
    ["— Привет! — сказал он.", "Привет! — сказал он."],
    ["Строка\nстихов,   и ещё", "Строка стихов, и ещё"],
    ["– Да.", "Да."],
    ["«Это не твоя забота», — говорит он.", "Это не твоя забота», — говорит он."],
    ["• старый компас", "старый компас"],
    ["…и тишина.", "и тишина."],
  ])("%j", (sentence, expected) => {
    expect(spokenText(sentence)).toBe(expected);
  });
});
