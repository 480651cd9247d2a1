import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpubBook } from "../epub/types";
import { captureConsoleLines } from "../platform/testing/consoleLines";
import { debugPrintEpubMetadata } from "./metadataDump";

let lines: string[];
beforeEach(() => {
  lines = captureConsoleLines();
});
afterEach(() => vi.restoreAllMocks());

describe("debugPrintEpubMetadata", () => {
  it.each<[string, EpubBook | undefined]>([
    ["no book model at all", undefined],
    ["a book without metadata", { title: "", cover: undefined, metadata: undefined }],
    [
      "a book with empty lists",
      {
        title: "",
        cover: undefined,
        metadata: {
          creators: [],
          contributors: [],
          publishers: [],
          identifiers: [],
          languages: [],
          subjects: [],
          metaItems: [],
        },
      },
    ],
  ])("prints dashes for %s", (_label, book) => {
    debugPrintEpubMetadata(book, "/docs/books/a.lrvn", "AfterDownload");
    expect(lines).toEqual([
      "\n📄[AfterDownload] EPUB metadata — /docs/books/a.lrvn",
      book ? "  • title: " : "  • title: -",
      "  • creators: -",
      "  • contributors: -",
      "  • publishers: -",
      "  • identifiers: -",
      "  • languages: -",
      "  • subjects: -",
      "  • description.len: 0",
      "  • meta items: -",
    ]);
  });

  it("prints every list of a full book", () => {
    debugPrintEpubMetadata(
      {
        title: "Тихий дом",
        cover: undefined,
        metadata: {
          creators: [{ name: "Анна Ветрова" }, {}],
          contributors: [{ name: "Редактор" }],
          publishers: ["Лориван", "Второй"],
          identifiers: [
            { value: "only-value" },
            { id: "uid", value: "urn:uuid:1" },
            { id: "isbn", scheme: "ISBN", value: "978" },
          ],
          languages: ["ru", "en"],
          subjects: ["Проза"],
          description: "Пять.",
          metaItems: [{ name: "cover", content: "img1" }, { content: "2024-01-01" }, {}],
        },
      },
      "books/b.lrvn",
      "DownloadsList",
    );
    expect(lines).toEqual([
      "\n📄[DownloadsList] EPUB metadata — books/b.lrvn",
      "  • title: Тихий дом",
      "  • creators: Анна Ветрова, ",
      "  • contributors: Редактор",
      "  • publishers: Лориван, Второй",
      "  • identifiers: ||only-value  ||  uid||urn:uuid:1  ||  isbn|ISBN|978",
      "  • languages: ru, en",
      "  • subjects: Проза",
      "  • description.len: 5",
      "  • meta items (3):",
      "      - cover = img1",
      "      -  = 2024-01-01",
      "      -  = ",
    ]);
  });

  it("keeps the lines printed before a failure and reports it in two lines", () => {
    const broken = {
      title: "T",
      cover: undefined,
      metadata: {
        creators: [{ name: "A" }],
        get contributors(): never {
          throw new Error("boom");
        },
      },
    } as unknown as EpubBook;
    expect(() => debugPrintEpubMetadata(broken, "p", "X")).not.toThrow();
    expect(lines.slice(0, 3)).toEqual([
      "\n📄[X] EPUB metadata — p",
      "  • title: T",
      "  • creators: A",
    ]);
    expect(lines[3]).toBe("⚠️[X] Failed to dump metadata: boom");
    expect(lines[4]).toContain("Error: boom");
    expect(lines).toHaveLength(5);
  });
});
