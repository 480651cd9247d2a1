import { concatBytes } from "../platform/bytes";
import { errorText } from "../platform/errorText";
import { decodeBase64 } from "./base64";
import { downloadAnswerLimit } from "./downloadLimits";

/**
 * Bytes of one part of a book the page sends in pieces: its base64 is half a MiB of text, so no
 * channel message is ever large, whatever the book's size, and the page's work on one part (the
 * frame shares the app's thread) stays far below a frame's worth even on a loaded machine.
 */
export const replyPartBytes = 393_168;
/** More parts than any answer the app stores can have. */
const maxParts = Math.ceil(downloadAnswerLimit / replyPartBytes);

/**
 * The parts of a reply that the page sends in pieces, decoded as each arrives, so no step of the
 * hand-over handles the whole book as text at once.
 */
export class ReplyParts {
  private readonly _parts = new Map<number, Uint8Array>();
  private _fault: string | null = null;

  readonly add = (index: unknown, data: unknown): void => {
    if (this._fault !== null) return;
    if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= maxParts) {
      this._fault = `part number ${String(index)} is not a part of a book`;
      return;
    }
    if (typeof data !== "string") {
      this._fault = `part ${index} is not text`;
      return;
    }
    try {
      this._parts.set(index, decodeBase64(data));
    } catch (error) {
      this._fault = `part ${index} is not base64: ${errorText(error)}`;
    }
  };

  /** The whole body, once the reply has said how many parts and bytes it has; fails otherwise. */
  assemble(count: unknown, length: unknown): Uint8Array {
    if (this._fault !== null) throw new Error(this._fault);
    if (typeof count !== "number" || typeof length !== "number") {
      throw new Error("reply gives no part count and length");
    }
    let total = 0;
    for (let i = 0; i < count; i++) {
      const part = this._parts.get(i);
      if (!part) throw new Error(`part ${i} of ${count} never arrived`);
      total += part.length;
    }
    if (total !== length) throw new Error(`parts hold ${total} bytes, the reply says ${length}`);
    const out = concatBytes(
      Array.from({ length: count }, (_, i) => this._parts.get(i) as Uint8Array),
    );
    this._parts.clear();
    return out;
  }
}
