import type { Block, Run } from "./blocks";

function runsText(runs: readonly Run[]): string {
  if (runs.length === 1) return runs[0].text;
  let text = "";
  for (const run of runs) text += run.text;
  return text;
}

/**
 * The text a reader sees of one block, each character once, in reading order: the runs' text;
 * a table's cells with a tab between cells and a line break between rows, then its caption on a
 * line of its own; a picture's caption (its alternative text is shown only in its place); a
 * scene break's marks. Markers the view draws itself (list numbers, bullets) are no text of the
 * book. A character's offset here is its place within the block.
 */
export function blockText(block: Block): string {
  switch (block.kind) {
    case "table": {
      const rows = block.rows.map((row) => row.cells.map((cell) => runsText(cell.runs)).join("\t"));
      if (block.caption) rows.push(runsText(block.caption));
      return rows.join("\n");
    }
    case "image":
      return block.caption ? runsText(block.caption) : "";
    case "sceneBreak":
      return block.text;
    default:
      return runsText(block.runs);
  }
}

/** How a heading is compared with the chapter's title: trimmed, spaces collapsed, any case. */
function comparable(text: string): string {
  return text.replace(/\s+/gu, " ").trim().toLowerCase();
}

/**
 * The index of the block that only repeats the chapter's title, or -1. The reader draws the
 * title above the chapter, so the chapter's own heading, when it says the same, is not drawn
 * again: it is the first block that has text, whatever its kind.
 */
export function titleBlockIndex(blocks: readonly Block[], title: string): number {
  const wanted = comparable(title);
  if (wanted === "") return -1;
  for (let i = 0; i < blocks.length; i++) {
    const text = blockText(blocks[i]);
    if (text.trim() === "") continue;
    return comparable(text) === wanted ? i : -1;
  }
  return -1;
}

/** The text of the first heading among the blocks, spaces collapsed; undefined when none has text. */
export function firstHeadingText(blocks: readonly Block[]): string | undefined {
  for (const block of blocks) {
    if (block.kind !== "heading") continue;
    const text = blockText(block).replace(/\s+/gu, " ").trim();
    if (text !== "") return text;
  }
  return undefined;
}
