import { appNavigator } from "../app/navigator";
import type { ReaderScreenParams } from "./libraryServices";

/** Pushes the reader screen as a full screen above the main page. */
export function pushReaderScreen(params: ReaderScreenParams): void {
  // Placeholder until the reader screen lands: nothing is shown yet.
  void appNavigator;
  console.log(`ℹ️ Читалка ещё не подключена: ${params.filePath}`);
}
