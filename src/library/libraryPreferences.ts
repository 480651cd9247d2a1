import type { Preferences } from "../platform/ports";
import { GROUP_SIZES } from "./groupSizes";
import { DEFAULT_SORT, type SortOrder, sortOrderFromWord } from "./librarySort";

/** The library's own preference keys. */
export const LibraryPrefKeys = {
  sort: "librarySort",
  groupSize: "libraryGroupSize",
  /** The file name of the book opened from the library last. */
  lastBook: "libraryLastBook",
} as const;

export interface LibraryChoices {
  sort: SortOrder;
  groupSize: number;
  lastBook: string | null;
}

export const DEFAULT_CHOICES: LibraryChoices = {
  sort: DEFAULT_SORT,
  groupSize: -1,
  lastBook: null,
};

/** The choices kept from the last run; a value that is not one of the choices counts as absent. */
export function restoreLibraryChoices(prefs: Preferences): LibraryChoices {
  const size = prefs.getDouble(LibraryPrefKeys.groupSize);
  return {
    sort: sortOrderFromWord(prefs.getString(LibraryPrefKeys.sort)),
    groupSize: size !== null && GROUP_SIZES.includes(size) ? size : DEFAULT_CHOICES.groupSize,
    lastBook: prefs.getString(LibraryPrefKeys.lastBook) || null,
  };
}
