/*
 * Turns the children of a package's metadata element into plain values: lists of creators,
 * identifiers, languages and the like, one description and the meta items. Both exported readers
 * first flatten the older grouping elements and then go by local names, so either layout is read
 * the same way. An element whose name the switch does not list is passed over; title is one of
 * these, since firstTitle reads it.
 */
import type { EpubCreator, EpubIdentifier, EpubMetadata, EpubMetaItem } from "./types";
import { attr, childElements, exactAttr, textOf, type XmlElement } from "./xml";

/** Containers of Dublin Core elements in packages written before they sat in metadata itself. */
const LEGACY_GROUPS = new Set(["dc-metadata", "x-metadata"]);

/**
 * A group's children take its place, so document order holds across both layouts. Only one level
 * is opened: a group inside a group is pushed as it is.
 */
function metadataElements(metadata: XmlElement): XmlElement[] {
  const result: XmlElement[] = [];
  for (const child of childElements(metadata)) {
    if (LEGACY_GROUPS.has(child.local)) result.push(...childElements(child));
    else result.push(child);
  }
  return result;
}

function trimmedText(element: XmlElement): string {
  return textOf(element).trim();
}

function metaItemOf(element: XmlElement): EpubMetaItem {
  const name = attr(element, "name");
  // A name decides before a property does. The content of a named meta stays undefined when the
  // attribute is absent; its text is not used instead.
  if (name !== undefined) return { name, content: attr(element, "content") };
  // A property meta carries its value as text and has no name of its own.
  if (attr(element, "property") !== undefined) return { name: "", content: trimmedText(element) };
  return { name: undefined, content: attr(element, "content") ?? trimmedText(element) };
}

/** The first title, or "" when the package has none. */
export function firstTitle(metadata: XmlElement | undefined): string {
  if (!metadata) return "";
  const title = metadataElements(metadata).find((el) => el.local === "title");
  return title ? trimmedText(title) : "";
}

export function readMetadata(metadata: XmlElement): EpubMetadata {
  const result: EpubMetadata = {
    creators: [],
    contributors: [],
    publishers: [],
    identifiers: [],
    languages: [],
    subjects: [],
    description: undefined,
    metaItems: [],
  };
  for (const element of metadataElements(metadata)) {
    switch (element.local) {
      case "creator":
        result.creators.push({ name: trimmedText(element) } satisfies EpubCreator);
        break;
      case "contributor":
        result.contributors.push({ name: trimmedText(element) });
        break;
      case "publisher":
        result.publishers.push(trimmedText(element));
        break;
      case "identifier":
        result.identifiers.push({
          id: exactAttr(element, "id"),
          scheme: attr(element, "scheme"),
          value: trimmedText(element),
        } satisfies EpubIdentifier);
        break;
      case "language":
        result.languages.push(trimmedText(element));
        break;
      case "subject":
        result.subjects.push(trimmedText(element));
        break;
      case "description":
        // The first description wins, even a blank one: "" is not nullish, so ??= leaves it alone.
        result.description ??= trimmedText(element);
        break;
      case "meta":
        result.metaItems.push(metaItemOf(element));
        break;
    }
  }
  return result;
}
