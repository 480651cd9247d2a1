// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Records mounts as "+" and unmounts as "-", in the order they happen. Tests compare the whole
 * list, so it has to be empty when a test begins.
 */
const lifecycle: string[] = [];

function FakePage({ name }: { name: string }) {
  // The lazy initialiser runs once per mount, so a redraw keeps the label. With "+site#1" already
  // logged, the next mounted site page becomes "site#2".
  const [instance] = useState(
    () => `${name}#${lifecycle.filter((e) => e.startsWith(`+${name}`)).length + 1}`,
  );
  useEffect(() => {
    lifecycle.push(`+${instance}`);
    return () => {
      lifecycle.push(`-${instance}`);
    };
  }, [instance]);
  return <div>{instance}</div>;
}

vi.mock("../site/WebPage", () => ({ WebPage: () => <FakePage name="site" /> }));
vi.mock("../library/DownloadsPage", () => ({ DownloadsPage: () => <FakePage name="downloads" /> }));

/**
 * Loaded after both mocks are registered, so MainPage draws the fake pages.
 */
const { MainPage } = await import("./MainPage");
const { testApplication } = await import("./testing/testApplication");

describe("main page tabs", () => {
  afterEach(() => {
    // Unmounting logs a "-" entry, so the log is cleared after it; the other order would leak that
    // entry into the next test.
    cleanup();
    lifecycle.length = 0;
  });

  it("keeps only the selected page alive and builds a page afresh on each return", () => {
    render(<MainPage app={testApplication()} />);
    expect(screen.getByText("site#1")).toBeTruthy();

    act(() => fireEvent.click(screen.getByRole("button", { name: "Загрузки" })));
    expect(screen.getByText("downloads#1")).toBeTruthy();
    expect(screen.queryByText("site#1")).toBeNull();

    act(() => fireEvent.click(screen.getByRole("button", { name: "Сайт" })));
    expect(screen.getByText("site#2")).toBeTruthy();
    // The old page's "-" comes before the new page's "+".
    expect(lifecycle).toEqual(["+site#1", "-site#1", "+downloads#1", "-downloads#1", "+site#2"]);
  });

  it("a tap on the selected tab keeps its page", () => {
    render(<MainPage app={testApplication()} />);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Сайт" })));
    expect(screen.getByText("site#1")).toBeTruthy();
    expect(lifecycle).toEqual(["+site#1"]);
  });
});
