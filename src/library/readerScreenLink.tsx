import type { AppContext } from "../platform/appContext";
import { nextTask } from "../platform/nextTask";
import { defaultTextCapacity } from "../reader/chapterContents";
import { EpubxReaderScreen } from "../reader/EpubxReaderScreen";
import { type PreparedReader, prepareReader } from "../reader/prepareReader";
import { type ReaderContext, readerEnvironment } from "../reader/readerContext";
import type { ReaderScreenParams } from "./libraryServices";

/**
 * Pushes the reader screen as a full screen above the main page, once the chapters it opens at
 * have been read: its first drawing then already holds them. Nobody waits for it to close.
 */
export async function pushReaderScreen(
  app: AppContext & ReaderContext,
  params: ReaderScreenParams,
): Promise<void> {
  const { positionFiles, ...props } = params;
  const environment = readerEnvironment(app);
  let prepared: PreparedReader | undefined;
  try {
    prepared = await prepareReader(
      props,
      { documents: environment.documents, textCapacity: defaultTextCapacity },
      undefined,
      positionFiles,
    );
  } catch {
    // The reader reads the chapter list itself then, and says on its screen why it cannot.
  }
  // The screen's first drawing is a task of its own, not the end of the reading before it.
  await nextTask();
  app.navigator.push(
    <EpubxReaderScreen {...props} prepared={prepared} environment={environment} />,
  );
}
