/*
 * Sends real HTTP requests to the platform API, with a speech engine whose command each test
 * chooses. `hostWith` builds the API over a temporary directory and starts a server; `post` and
 * `soundOf` send a synthesis request and decode its framed sound. The directory, the log lines and
 * the list of servers are made anew before each test, and the servers are closed before the
 * directory is removed. The tests cover voices, audible speech, refused requests, a missing engine
 * and a page that leaves midway.
 */
import * as fs from "node:fs/promises";
import * as http from "node:http";
import { tmpdir } from "node:os";
import * as nodePath from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { monoSamples } from "../src/platform/desktop/desktopSpeech";
import { SECRET_HEADER, type SpeechAnswerHead } from "../src/platform/desktop/hostProtocol";
import { openFramedAnswer, readerOf } from "../src/platform/desktop/httpFrames";
import { DocumentsStore } from "./documentsStore";
import { createPlatformApi } from "./platformApi";
import { PreferencesFile } from "./preferencesFile";
import { DEFAULT_SPEECH_COMMAND, SpeechEngine } from "./speechEngine";
import { request, startTestServer } from "./testServers";

// These run Debian's espeak-ng itself, as the app does (the bootstrap and CI install it).

const SECRET = "speech-test-secret";
/**
 * What an accepted request carries. The test for the missing secret sends the second header alone,
 * so that its 403 comes down to the secret.
 */
const headers = { [SECRET_HEADER]: SECRET, "sec-fetch-site": "same-origin" };
/**
 * Valid text, so a refused case that uses it fails over its language or rate.
 */
const SENTENCE = "Мороз и солнце; день чудесный!";

let root: string;
let hostLines: string[];
let servers: { close(): Promise<void> }[];

beforeEach(async () => {
  root = await fs.mkdtemp(nodePath.join(tmpdir(), "lrvn-speech-"));
  hostLines = [];
  servers = [];
});

afterEach(async () => {
  for (const server of servers) await server.close();
  await fs.rm(root, { recursive: true, force: true });
});

/** The platform API of a host whose engine is `command`; gives its port. */
async function hostWith(command: string): Promise<number> {
  const log = (line: string) => hostLines.push(line);
  const api = createPlatformApi({
    guard: { secret: SECRET, appOrigin: "http://app.lorivane.localhost:4100" },
    service: { baseUrl: "http://lorivane.localhost:4000/", probeUrl: "http://x.localhost/" },
    documents: await DocumentsStore.open(nodePath.join(root, "documents")),
    preferences: await PreferencesFile.open(nodePath.join(root, "preferences.json"), log),
    speech: new SpeechEngine(command, log),
    log,
  });
  const server = await startTestServer((req, res) => void api(req, res));
  // Listed before the port is handed out, so the server is closed even when the test fails.
  servers.push(server);
  return server.port;
}

const post = (port: number, body: unknown) =>
  request(port, "/platform/speech", {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify(body),
  });

/** The samples of a synthesis answer, and its format. */
async function soundOf(stream: AsyncIterable<Uint8Array>) {
  const { head, body } = await openFramedAnswer(readerOf(stream));
  const parts: Uint8Array[] = [];
  for await (const part of body) parts.push(part);
  const { sampleRate, channels } = head as SpeechAnswerHead;
  // Joined before conversion, because a chunk may end in the middle of a sample.
  return { sampleRate, samples: monoSamples(Buffer.concat(parts), channels) };
}

/**
 * The divisor is at least 1, so an empty sound gives 0 and fails the loudness check rather than
 * giving NaN.
 */
const rms = (samples: Float32Array) =>
  Math.sqrt(samples.reduce((sum, s) => sum + s * s, 0) / Math.max(1, samples.length));

describe("the speech engine behind the platform API", () => {
  it("lists Russian among its voices", async () => {
    const port = await hostWith(DEFAULT_SPEECH_COMMAND);
    const answer = await request(port, "/platform/speech/voices", { headers });
    expect(answer.status).toBe(200);
    const voices = JSON.parse(answer.body.toString());
    expect(voices.available).toBe(true);
    expect(voices.languages).toContain("ru");
  });

  it("speaks a Russian sentence: audible 16-bit sound, slower at half the rate", async () => {
    const port = await hostWith(DEFAULT_SPEECH_COMMAND);
    const lengths: number[] = [];
    for (const rate of [1, 0.5]) {
      const answer = await request(
        port,
        "/platform/speech",
        {
          method: "POST",
          headers: { ...headers, "content-type": "application/json" },
          body: JSON.stringify({ text: SENTENCE, language: "ru", rate }),
        },
        false,
      );
      // The status alone proves little: `speak` sends 200 before the first sample, and a later
      // failure arrives as an error frame.
      expect(answer.status).toBe(200);
      const { sampleRate, samples } = await soundOf(answer.stream);
      expect(sampleRate).toBe(22050);
      expect(samples.length / sampleRate).toBeGreaterThan(1);
      expect(rms(samples)).toBeGreaterThan(0.02);
      lengths.push(samples.length);
    }
    // Index 0 holds rate 1 and index 1 rate 0.5. The bound leaves room below an exact doubling:
    // 44100 samples at full rate call for more than 66150 at half.
    expect(lengths[1]).toBeGreaterThan(lengths[0] * 1.5);
  });

  it.each([
    ["no text", { language: "ru", rate: 1 }],
    ["a text of spaces", { text: "   ", language: "ru", rate: 1 }],
    ["a text past the bound", { text: "да ".repeat(700), language: "ru", rate: 1 }],
    ["an option for a language", { text: SENTENCE, language: "--help", rate: 1 }],
    ["a language with a shell's marks", { text: SENTENCE, language: "ru;ls", rate: 1 }],
    ["a language without a voice", { text: SENTENCE, language: "xx", rate: 1 }],
    ["a rate too low", { text: SENTENCE, language: "ru", rate: 0.1 }],
    ["a rate too high", { text: SENTENCE, language: "ru", rate: 5 }],
    ["a rate as text", { text: SENTENCE, language: "ru", rate: "1" }],
  ])("refuses %s", async (_name, body) => {
    // Needs a working engine, since `speak` asks for the voices before it looks at the body and
    // would otherwise answer 503.
    const port = await hostWith(DEFAULT_SPEECH_COMMAND);
    expect((await post(port, body)).status).toBe(400);
  });

  it("without the engine says so, naming the command, and refuses to speak", async () => {
    // A path in the fresh directory that nothing creates, so it is missing even where the real
    // engine is installed.
    const missing = nodePath.join(root, "no-such-espeak-ng");
    const port = await hostWith(missing);
    const voices = JSON.parse(
      (await request(port, "/platform/speech/voices", { headers })).body.toString(),
    );
    expect(voices).toMatchObject({ available: false, command: missing });
    expect(voices.reason).toMatch(/not found/);
    // The body is valid, so the refusal is about the engine. It can still be a plain status
    // because `speak` throws before writing any head.
    expect((await post(port, { text: SENTENCE, language: "ru", rate: 1 })).status).toBe(503);
    expect(hostLines.some((line) => line.includes("Reading aloud is unavailable"))).toBe(true);
  });

  it("is refused without the run's secret", async () => {
    const port = await hostWith(DEFAULT_SPEECH_COMMAND);
    const answer = await request(port, "/platform/speech/voices", {
      headers: { "sec-fetch-site": "same-origin" },
    });
    expect(answer.status).toBe(403);
  });

  it("kills the engine when the page gives the synthesis up", async () => {
    // The engine as a wrapper that notes its process id, runs espeak-ng, then (for a synthesis)
    // stays as a process that keeps its output open: only a kill ends it before half a minute.
    const pidFile = nodePath.join(root, "engine.pid");
    // `exec` makes the sleep take over the shell's process id, so the noted id stays right to the
    // end. Each run overwrites the file, so a synthesis replaces the id left by an earlier voice
    // listing.
    const wrapper = nodePath.join(root, "espeak-ng-wrapper");
    await fs.writeFile(
      wrapper,
      `#!/bin/sh\necho $$ > '${pidFile}'\nespeak-ng "$@"\ncase "$*" in *--stdin*) exec sleep 30;; esac\n`,
      { mode: 0o755 },
    );
    const port = await hostWith(wrapper);
    const gaveUp = new Promise<void>((resolve, reject) => {
      const outgoing = http.request(
        { host: "127.0.0.1", port, path: "/platform/speech", method: "POST", headers },
        (incoming) => {
          // `speak` writes its first bytes after `synthesize` has resolved, so the engine has been
          // started by now. Destroying the request closes the response unfinished, which makes
          // `speak` abort the engine's signal.
          incoming.once("data", () => {
            outgoing.destroy();
            resolve();
          });
        },
      );
      // Breaking off the request may raise an error event, which would be thrown if nothing
      // listened.
      outgoing.on("error", () => {});
      outgoing.once("close", () => resolve());
      outgoing.end(JSON.stringify({ text: SENTENCE, language: "ru", rate: 1 }));
      // The timer is left running; once the promise has resolved, its late rejection has no
      // effect.
      setTimeout(() => reject(new Error("no sound within 10 s")), 10_000);
    });
    await gaveUp;
    const pid = Number((await fs.readFile(pidFile, "utf8")).trim());
    const alive = () => {
      try {
        // Signal 0 sends nothing and just checks that the process exists; the call throws once it
        // is gone.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // The sleep alone lasts 30 seconds, so an end within 5 has to come from the kill.
    await expect.poll(alive, { timeout: 5000 }).toBe(false);
  });
});
