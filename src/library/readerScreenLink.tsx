import { appNavigator } from "../app/navigator";
import { EpubxReaderScreen } from "../reader/EpubxReaderScreen";
import type { ReaderScreenParams } from "./libraryServices";

/** Pushes the reader screen as a full screen above the main page; nobody waits for it to close. */
export function pushReaderScreen(params: ReaderScreenParams): void {
  appNavigator.push(<EpubxReaderScreen {...params} />);
}
