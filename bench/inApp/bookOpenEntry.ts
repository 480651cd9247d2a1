// Bundled into the app page by bench/bookOpenTasks.ts: taps a book's library row and watches the
// page's tasks until the reader has drawn the first chapter's text and settled.
import { type WatchedTasks, watchTasks } from "./taskWatch";

export interface OpenTasks extends WatchedTasks {
  tapToText: number;
}

async function watchOpening(settleMs: number): Promise<OpenTasks> {
  const row = [...document.querySelectorAll<HTMLElement>("[role=button]")].find((element) =>
    element.textContent?.includes("Глав:"),
  );
  if (!row) throw new Error("no book row in the library");
  const watch = watchTasks();
  const started = performance.now();
  row.click();
  await new Promise<void>((resolve) => {
    const check = () =>
      document.querySelector("[data-positioned-list] article p")?.textContent
        ? resolve()
        : requestAnimationFrame(check);
    requestAnimationFrame(check);
  });
  const tapToText = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  return { ...(await watch.stop()), tapToText };
}

const bench = { watchOpening };
/** What the page offers bench/bookOpenTasks.ts. */
export type OpenTasksBench = typeof bench;
(window as unknown as { LorivaneOpenTasksBench: OpenTasksBench }).LorivaneOpenTasksBench = bench;
