import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  useContext,
} from "react";
import type { Link, Run } from "../epub/index";
import { BlockActionsContext } from "./blockActions";
import { monospaceStack } from "./blockStyles";

const sameLink = (a: Link | undefined, b: Link | undefined): boolean =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    (a.kind === "external"
      ? b.kind === "external" && a.href === b.href
      : b.kind === "internal" && a.path === b.path && a.fragment === b.fragment));

/** One run's look: emphasis, raised and lowered text, code, its own language and direction. */
function RunText({ run }: { run: Run }) {
  let node: ReactNode = run.text;
  if (run.code)
    node = <code style={{ fontFamily: monospaceStack, fontSize: "0.9em" }}>{node}</code>;
  if (run.sub) node = <sub style={lineKeeping}>{node}</sub>;
  if (run.sup) node = <sup style={lineKeeping}>{node}</sup>;
  if (run.bold) node = <strong>{node}</strong>;
  if (run.italic) node = <em>{node}</em>;
  if (run.lang !== undefined || run.dir !== undefined) {
    node = (
      <span lang={run.lang} dir={run.dir}>
        {node}
      </span>
    );
  }
  return node;
}

/** Raised and lowered text keeps the line's height: no line of a paragraph stands apart. */
const lineKeeping: CSSProperties = { lineHeight: 0, fontSize: "0.75em" };

const linkStyle: CSSProperties = {
  color: "inherit",
  textDecoration: "underline",
  textDecorationThickness: "1px",
  textUnderlineOffset: "0.15em",
  cursor: "pointer",
};

/** A note's call: a button that looks like the text around it, raised, a little bolder. */
const noteCallStyle: CSSProperties = {
  font: "inherit",
  color: "inherit",
  background: "none",
  border: 0,
  padding: "0 0.1em",
  margin: 0,
  lineHeight: "inherit",
  fontWeight: 600,
  cursor: "pointer",
};

function LinkView({ link, children }: { link: Link; children: ReactNode }) {
  const actions = useContext(BlockActionsContext);
  const follow = (element: Element) => actions?.followLink(link, element.getBoundingClientRect());
  const onClick = (event: MouseEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    follow(event.currentTarget);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    // The list takes Space for a page: on a link it follows the link.
    event.preventDefault();
    event.stopPropagation();
    follow(event.currentTarget);
  };
  if (link.kind === "internal" && link.noteRef) {
    // A note's call is raised even where the book does not raise it.
    return (
      <button
        type="button"
        aria-haspopup="dialog"
        data-note-ref=""
        style={noteCallStyle}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {children}
      </button>
    );
  }
  return (
    // An anchor with an address would let the browser load it (a middle click, a drag): the
    // book's links never load anything, so the link is one by its role only.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <span
      role="link"
      tabIndex={0}
      title={link.kind === "external" ? link.href : undefined}
      data-external-link={link.kind === "external" ? "" : undefined}
      style={linkStyle}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {children}
    </span>
  );
}

/**
 * A block's runs; a link that spans several runs is one link. The runs of a block never move,
 * so a run's place among them is its key.
 */
export function Runs({ runs }: { runs: readonly Run[] }) {
  const out: ReactNode[] = [];
  for (let i = 0; i < runs.length; ) {
    const link = runs[i].link;
    if (!link) {
      out.push(<RunText key={i} run={runs[i]} />);
      i++;
      continue;
    }
    let end = i + 1;
    while (end < runs.length && sameLink(runs[end].link, link)) end++;
    const inside: ReactNode[] = [];
    for (let k = i; k < end; k++) inside.push(<RunText key={k} run={runs[k]} />);
    const raised = link.kind === "internal" && link.noteRef && !runs[i].sup;
    out.push(
      <LinkView key={i} link={link}>
        {raised ? <sup style={lineKeeping}>{inside}</sup> : inside}
      </LinkView>,
    );
    i = end;
  }
  return <>{out}</>;
}
