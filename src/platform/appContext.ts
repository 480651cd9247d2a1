import { createContext, useContext } from "react";
import { BackActions } from "./backActions";
import { KeyedTurns } from "./keyedTurns";
import { MessageQueue } from "./messageQueue";
import { ScreenNavigator } from "./navigator";
import type { Platform } from "./ports";
import { PositionSaves } from "./positionSaves";
import { QuitSaves } from "./quitSaves";

/**
 * What every screen of the run shares below the reader's appearance: the platform's ports, the
 * screen history, the one queue of transient messages and the registers that outlive a screen.
 * Built once by `main` (tests make their own) and handed down, never kept in a module.
 */
export interface AppContext {
  readonly platform: Platform;
  readonly navigator: ScreenNavigator;
  readonly messages: MessageQueue;
  readonly backActions: BackActions;
  readonly quitSaves: QuitSaves;
  readonly positionSaves: PositionSaves;
  /** Downloads of one book wait for each other, across visits of the site tab. */
  readonly bookTurns: KeyedTurns;
}

export function createAppContext(platform: Platform): AppContext {
  return {
    platform,
    navigator: new ScreenNavigator(),
    messages: new MessageQueue(),
    backActions: new BackActions(),
    quitSaves: new QuitSaves(),
    positionSaves: new PositionSaves(),
    bookTurns: new KeyedTurns(),
  };
}

const AppContextReact = createContext<AppContext | null>(null);

/** Hands the context down to every screen drawn inside it. */
export const AppContextProvider = AppContextReact.Provider;

/** The context of the screen that draws; a screen drawn outside one is a programming error. */
export function useAppContext(): AppContext {
  const context = useContext(AppContextReact);
  if (!context) throw new Error("no application context above this screen");
  return context;
}
