import { ZipError } from "../epub/errors";
import { _hexHead, bookDataOf } from "../site/bookData";

/** The book data of a stored file, or a failure that shows what the file begins with. */
export function requireBookData(bytes: Uint8Array): Uint8Array {
  const data = bookDataOf(bytes);
  if (data === null) {
    throw new ZipError(
      `данные не являются ZIP (нет "PK" в первых 128 байтах), head=${_hexHead(bytes)}`,
    );
  }
  return data;
}
