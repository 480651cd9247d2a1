import { createContext } from "react";
import type { Link } from "../epub/index";
import type { BookPictures } from "./bookPictures";

/** What the drawn text does when the reader touches it; the screen hands it down. */
export interface BlockActions {
  /** A link of the book was followed (a tap, or Enter on it); `from` is where it is drawn. */
  followLink(link: Link, from: DOMRect): void;
  /** A picture was tapped: it is shown whole. */
  showPicture(path: string, alt: string): void;
  /** The book's pictures; null where the book gives none (tests, the unseen warm-up frame). */
  pictures: BookPictures | null;
}

export const BlockActionsContext = createContext<BlockActions | null>(null);
