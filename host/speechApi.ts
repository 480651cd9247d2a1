import type { ServerResponse } from "node:http";
import type { SpeechAnswerHead } from "../src/platform/desktop/hostProtocol";
import {
  FRAME_DATA,
  FRAME_END,
  FRAME_ERROR,
  frameHeader,
  headPrefix,
} from "../src/platform/desktop/httpFrames";
import { errorText } from "../src/platform/errorText";
import {
  checkSynthesisRequest,
  EngineMissing,
  type SpeechEngine,
  type Synthesis,
} from "./speechEngine";
import { StatusError } from "./statusError";

/**
 * Answers a synthesis request: the sound's format opens the body, then its samples follow in
 * frames as the engine makes them, so the page can tell a cut-off sound from a whole one. A page
 * that goes away stops the engine.
 */
export async function speak(
  engine: SpeechEngine,
  body: unknown,
  response: ServerResponse,
): Promise<void> {
  const voices = await engine.voices();
  if (!voices.available) {
    throw new StatusError(`reading aloud is unavailable: ${voices.reason}`, 503);
  }
  const checked = checkSynthesisRequest(body, voices.languages);
  const pageGone = new AbortController();
  response.once("close", () => {
    if (!response.writableFinished) pageGone.abort();
  });
  let synthesis: Synthesis;
  try {
    synthesis = await engine.synthesize(checked, pageGone.signal);
  } catch (error) {
    if (error instanceof StatusError) throw error;
    const status = error instanceof EngineMissing ? 503 : 502;
    throw new StatusError(`the synthesis failed: ${errorText(error)}`, status);
  }
  const head: SpeechAnswerHead = { sampleRate: synthesis.sampleRate, channels: synthesis.channels };
  // Framed like the HTTP relay's answers, and ended by closing, without chunked sizes.
  response.useChunkedEncodingByDefault = false;
  response.writeHead(200, {
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
  });
  response.write(headPrefix(head));
  try {
    for await (const chunk of synthesis.samples) {
      if (response.destroyed) return;
      response.write(frameHeader(FRAME_DATA, chunk.length));
      if (!response.write(chunk)) await drained(response);
    }
    response.end(frameHeader(FRAME_END, 0));
  } catch (error) {
    if (response.destroyed) return;
    const text = new TextEncoder().encode(errorText(error));
    response.write(frameHeader(FRAME_ERROR, text.length));
    response.end(text);
  }
}

/** Until the page has taken what was written, or is gone. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.once("drain", done);
    response.once("close", done);
  });
}
