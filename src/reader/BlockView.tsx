/*
 * Draws a chapter's blocks as HTML in the reader's text look. BlockList cuts the sequence into
 * stretches with the same `quote`, wraps the quoted ones in a blockquote and has plainBlocks draw
 * the content of each. That gathers neighbouring list items into one list and sends every other
 * block to SingleBlock, which picks the element by kind. Along the whole path a block keeps its
 * index in the full array, whatever was skipped or grouped, and `first` says whether to drop the
 * space above.
 */
import type { ReactNode } from "react";
import type { Block, ImageBlock, ListItemBlock, TableBlock } from "../epub/index";
import {
  captionStyle,
  epigraphScale,
  headingStyle,
  listIndent,
  preformattedStyle,
  quoteStyle,
  runningTextStyle,
  tableCellStyle,
  verseStyle,
} from "./blockStyles";
import { blockAttribute, blockBoxAttribute } from "./drawnPlace";
import { PictureView } from "./PictureView";
import { Runs } from "./RunsView";
import { paragraphStyle, type TextLook } from "./typography/textLook";

/** What every drawn block's element carries: its index, language and direction. */
function blockProps(block: Block, index: number) {
  // A block without a language or direction gives undefined here; React then leaves the attribute
  // out and the element inherits from its surroundings.
  return { [blockAttribute]: index, lang: block.lang, dir: block.dir };
}

function ListItems({
  items,
  look,
  first,
}: {
  items: { block: ListItemBlock; index: number }[];
  look: TextLook;
  first: boolean;
}) {
  // Needs at least one item. The first decides the tag for the whole list; an item of the other
  // sort still gets its own marker and number from the styles and value below.
  const ordered = items[0].block.ordered;
  const List = ordered ? "ol" : "ul";
  return (
    <List style={{ margin: 0, marginTop: first ? 0 : look.paragraphSpacing, padding: 0 }}>
      {items.map(({ block, index }, k) => (
        <li
          key={index}
          {...blockProps(block, index)}
          value={block.ordered && block.number !== undefined ? block.number : undefined}
          style={{
            ...runningTextStyle(look, k === 0),
            marginTop: k === 0 ? 0 : look.paragraphSpacing / 2,
            marginInlineStart: listIndent(block.depth),
            listStyleType: block.continues
              ? "none"
              : block.ordered
                ? "decimal"
                : ["disc", "circle", "square"][(block.depth - 1) % 3],
          }}
        >
          <Runs runs={block.runs} />
        </li>
      ))}
    </List>
  );
}

/**
 * A table as a table, scrolling sideways in its own box when it is wider than the column. The
 * separators its text holds between cells and rows are drawn as collapsible spaces, so the
 * block's drawn text stays its text.
 */
function TableView({ block, index, look, first }: BlockProps<TableBlock>) {
  const rows = block.rows;
  return (
    <div
      {...blockProps(block, index)}
      {...{ [blockBoxAttribute]: "" }}
      style={{ marginTop: first ? 0 : look.paragraphSpacing, color: look.textColor }}
    >
      {/* A region that scrolls must take the keyboard's focus, or keys cannot scroll it. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: see above */}
      <section style={{ overflowX: "auto" }} aria-label="Таблица" tabIndex={0}>
        <table
          style={{
            borderCollapse: "collapse",
            fontFamily: look.fontFamily,
            fontSize: look.fontSize * 0.9,
            lineHeight: 1.4,
            marginInline: "auto",
          }}
        >
          <tbody>
            {rows.map((row, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows of a fixed table never move
              <tr key={r}>
                {row.cells.map((cell, c) => {
                  const Cell = cell.header ? "th" : "td";
                  // Counted by cells present in the row, not by columns, so a colSpan does not
                  // matter here.
                  const lastCell = c === row.cells.length - 1;
                  // A tab follows each cell but the row's last, and a line break ends the row. The
                  // last row gets its break only when a caption follows: rows A B and C D with
                  // caption X read "A\tB\nC\tD\nX", and without it end at "D".
                  const separator = !lastCell
                    ? "\t"
                    : r < rows.length - 1 || block.caption
                      ? "\n"
                      : "";
                  return (
                    <Cell
                      // biome-ignore lint/suspicious/noArrayIndexKey: as above
                      key={c}
                      colSpan={cell.colSpan}
                      rowSpan={cell.rowSpan}
                      style={tableCellStyle(look, cell.header === true)}
                    >
                      <Runs runs={cell.runs} />
                      {separator && <span style={{ whiteSpace: "normal" }}>{separator}</span>}
                    </Cell>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
      {block.caption && (
        <p style={captionStyle(look)}>
          <Runs runs={block.caption} />
        </p>
      )}
    </div>
  );
}

/**
 * `index` is the position in the whole array given to BlockList, not within a quotation or list;
 * `first` is true where nothing has been drawn above the block.
 */
interface BlockProps<B extends Block> {
  block: B;
  index: number;
  look: TextLook;
  first: boolean;
}

function SingleBlock({ block, index, look, first }: BlockProps<Block>) {
  const props = blockProps(block, index);
  switch (block.kind) {
    case "paragraph":
      return (
        <p {...props} style={paragraphStyle(look, first)}>
          <Runs runs={block.runs} />
        </p>
      );
    // Levels 1 to 4 become h3 to h6 and deeper ones stay h6, the last HTML has. The style still
    // gets the book's own level, so the cap does not limit the look.
    case "heading": {
      // The chapter's own title is the item's heading (level 2): the book's stand below it.
      const Heading = `h${Math.min(6, block.level + 2)}` as "h3";
      return (
        <Heading {...props} style={headingStyle(look, block.level, first)}>
          <Runs runs={block.runs} />
        </Heading>
      );
    }
    case "verse":
      return (
        <p {...props} data-verse="" style={verseStyle(look, first)}>
          <Runs runs={block.runs} />
        </p>
      );
    case "preformatted":
      return (
        <pre {...props} style={preformattedStyle(look, first)}>
          <Runs runs={block.runs} />
        </pre>
      );
    case "table":
      return <TableView block={block} index={index} look={look} first={first} />;
    case "image":
      return <PictureView block={block as ImageBlock} index={index} look={look} first={first} />;
    case "sceneBreak":
      // A break with text shows that text, so the drawn text matches the block's; one without is a
      // thin rule. With spacing 12 and font size 20 the rule has 32px above, or 0 when first, and
      // 20px below.
      return block.text === "" ? (
        <hr
          {...props}
          style={{
            border: 0,
            borderTop: `1px solid color-mix(in srgb, ${look.textColor} 40%, transparent)`,
            width: "30%",
            margin: `${first ? 0 : look.paragraphSpacing + look.fontSize}px auto ${look.fontSize}px`,
          }}
        />
      ) : (
        <p {...props} style={{ ...runningTextStyle(look, first), textAlign: "center" }}>
          {block.text}
        </p>
      );
    // plainBlocks collects list items before it calls this component, so this case serves a block
    // passed here directly and makes a list of one.
    case "listItem":
      return <ListItems items={[{ block, index }]} look={look} first={first} />;
  }
}

/** The blocks from `from` to `to`, consecutive list items drawn as one list. */
function plainBlocks(
  blocks: readonly Block[],
  from: number,
  to: number,
  skip: number,
  look: TextLook,
  first: boolean,
): ReactNode[] {
  const out: ReactNode[] = [];
  // Cleared only after something is drawn, so a skipped block at the start does not use it up and
  // the next block still begins without a gap.
  let isFirst = first;
  for (let i = from; i < to; ) {
    if (i === skip) {
      i++;
      continue;
    }
    const block = blocks[i];
    if (block.kind === "listItem") {
      const items: { block: ListItemBlock; index: number }[] = [];
      let end = i;
      // Runs on to the first block that is no list item, passing over a skipped one without
      // splitting the list. Items at 2, 3 and 4 give one list and i goes on at 5. Block i itself
      // is a list item and not the skipped one, so `items` is never empty and i moves forward.
      for (; end < to; end++) {
        const next = blocks[end];
        if (end === skip) continue;
        if (next.kind !== "listItem") break;
        items.push({ block: next, index: end });
      }
      out.push(<ListItems key={i} items={items} look={look} first={isFirst} />);
      i = end;
    } else {
      out.push(<SingleBlock key={i} block={block} index={i} look={look} first={isFirst} />);
      i++;
    }
    isFirst = false;
  }
  return out;
}

/**
 * A chapter's blocks in the reader's own look. `skip` is the block the chapter's title stands
 * for, not drawn (-1 for none); blocks inside one quotation are set off together.
 */
export function BlockList({
  blocks,
  skip = -1,
  look,
}: {
  blocks: readonly Block[];
  skip?: number;
  look: TextLook;
}) {
  const out: ReactNode[] = [];
  let first = true;
  for (let i = 0; i < blocks.length; ) {
    // Unquoted blocks have undefined here and form stretches in the same way. With epigraph blocks
    // at 12 and 13, i is 12 and `end` stops at 14.
    const kind = blocks[i].quote;
    let end = i + 1;
    while (end < blocks.length && blocks[end].quote === kind) end++;
    // A stretch holding nothing but the skipped block is dropped here. Otherwise it would leave an
    // empty blockquote if quoted, and would clear `first`, putting a gap above the first block
    // really drawn.
    if (end - i === 1 && i === skip) {
      i = end;
      continue;
    }
    if (kind === undefined) {
      out.push(...plainBlocks(blocks, i, end, skip, look, first));
    } else {
      // Only an epigraph changes the font size, and it does so through the look, so every size its
      // blocks derive from the look follows.
      const inner =
        kind === "epigraph" ? { ...look, fontSize: look.fontSize * epigraphScale } : look;
      // The blockquote's style is given the outer `first`, while the blocks inside start afresh
      // with true, so the opening one adds no space of its own within the quotation.
      out.push(
        <blockquote key={`q${i}`} data-quote={kind} style={quoteStyle(look, kind, first)}>
          {plainBlocks(blocks, i, end, skip, inner, true)}
        </blockquote>,
      );
    }
    first = false;
    i = end;
  }
  return <>{out}</>;
}
