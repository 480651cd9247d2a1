import { Box } from "@mui/material";
import { useContext, useEffect, useRef, useState } from "react";
import type { ImageBlock } from "../epub/index";
import { BlockActionsContext } from "./blockActions";
import { captionStyle } from "./blockStyles";
import { blockAttribute, blockBoxAttribute } from "./drawnPlace";
import type { PictureSize } from "./pictureSize";
import { Runs } from "./RunsView";
import type { TextLook } from "./typography/textLook";

/** A picture is never taller than this much of the window: one screen shows it whole. */
const tallest = "85vh";

/** How far from the screen a picture starts being read and decoded. */
const nearMargin = "100% 0px";

/**
 * The alternative text where a picture cannot be shown: the attribute's text, drawn by the style
 * rather than as text of the page, since it is no text of the chapter's.
 */
function AlternativeText({ alt, boxed }: { alt: string; boxed: boolean }) {
  return (
    <Box
      role="img"
      aria-label={alt || "Иллюстрация"}
      data-alt={alt || "Иллюстрация"}
      sx={{
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        fontStyle: "italic",
        opacity: 0.75,
        padding: "0.3em 0.6em",
        border: "1px dashed currentColor",
        boxSizing: "border-box",
        ...(boxed ? { position: "absolute", inset: 0 } : {}),
        "&::before": { content: "attr(data-alt)" },
      }}
    />
  );
}

/** The picture's address while it is near the screen; null before, and for one that fails. */
function usePictureNearScreen(
  path: string | undefined,
  box: { current: HTMLElement | null },
): { url: string | null; failed: boolean; fail: () => void } {
  const pictures = useContext(BlockActionsContext)?.pictures ?? null;
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({
    url: null,
    failed: false,
  });
  useEffect(() => {
    const element = box.current;
    if (!path || !pictures || !element) return;
    let live = true;
    let held = false;
    const show = () => {
      void pictures.show(path).then((url) => {
        if (url !== null && !live) pictures.release(path);
        if (!live) return;
        held = url !== null;
        setState({ url, failed: url === null });
      });
    };
    if (typeof IntersectionObserver === "undefined") {
      show();
    } else {
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          show();
        },
        { root: element.closest("[data-positioned-list]"), rootMargin: nearMargin },
      );
      observer.observe(element);
      const stopWatching = () => observer.disconnect();
      return () => {
        live = false;
        stopWatching();
        if (held) pictures.release(path);
      };
    }
    return () => {
      live = false;
      if (held) pictures.release(path);
    };
  }, [path, pictures, box]);
  return { ...state, fail: () => setState({ url: null, failed: true }) };
}

/**
 * A picture of the book, fitted to the column and at most one screen high, in a box of the
 * picture's own shape that is kept from the first drawing on: the picture coming in, or failing
 * to, moves no text. A tap shows it whole.
 */
export function PictureView({
  block,
  index,
  look,
  first,
}: {
  block: ImageBlock;
  index: number;
  look: TextLook;
  first: boolean;
}) {
  const actions = useContext(BlockActionsContext);
  const box = useRef<HTMLDivElement | null>(null);
  const { path, alt } = block;
  const size: PictureSize | null | undefined =
    block.width && block.height
      ? { width: block.width, height: block.height }
      : path
        ? actions?.pictures?.knownSize(path)
        : null;
  const shown = usePictureNearScreen(size ? path : undefined, box);
  return (
    <figure
      {...{ [blockAttribute]: index, [blockBoxAttribute]: "" }}
      lang={block.lang}
      dir={block.dir}
      style={{ margin: 0, marginTop: first ? 0 : look.paragraphSpacing, color: look.textColor }}
    >
      {size && path ? (
        <div
          ref={box}
          style={{
            position: "relative",
            width: `min(100%, ${size.width}px)`,
            aspectRatio: `${size.width} / ${size.height}`,
            maxHeight: tallest,
            marginInline: "auto",
          }}
        >
          {shown.failed ? (
            <AlternativeText alt={alt} boxed />
          ) : (
            <button
              type="button"
              aria-label={
                alt ? `Показать иллюстрацию целиком: ${alt}` : "Показать иллюстрацию целиком"
              }
              onClick={() => actions?.showPicture(path, alt)}
              style={{ all: "unset", position: "absolute", inset: 0, cursor: "zoom-in" }}
            >
              {shown.url && (
                <img
                  src={shown.url}
                  alt={alt}
                  decoding="async"
                  draggable={false}
                  onError={shown.fail}
                  style={{ width: "100%", height: "100%", objectFit: "contain", display: "block" }}
                />
              )}
            </button>
          )}
        </div>
      ) : (
        <AlternativeText alt={alt} boxed={false} />
      )}
      {block.caption && (
        <figcaption style={captionStyle(look)}>
          <Runs runs={block.caption} />
        </figcaption>
      )}
    </figure>
  );
}
