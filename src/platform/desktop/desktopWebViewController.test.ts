// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { NavigationDelegate } from "../ports";
import { DesktopWebViewController, WebViewGoneError } from "./desktopWebViewController";
import type { ScriptOutcome, WebViewCommand } from "./hostProtocol";

/**
 * A host that answers each command at once through `answer` and keeps the commands in the order
 * they came, so a test can also see that nothing was sent.
 */
function scriptedHost(answer: (command: WebViewCommand) => ScriptOutcome) {
  const sent: WebViewCommand[] = [];
  const send = async (command: WebViewCommand) => {
    sent.push(command);
    return answer(command);
  };
  return { sent, send };
}

describe("DesktopWebViewController", () => {
  it("holds loads and scripts until the frame exists, then runs them in order", async () => {
    const host = scriptedHost(() => ({ ok: true, value: "7" }));
    const controller = new DesktopWebViewController(host.send);
    const order: string[] = [];
    const load = controller.loadRequest("http://lorivane.localhost:4000/?APP=1").then(() => {
      order.push("load");
    });
    const result = controller.runJavaScriptReturningResult("3 + 4").then((value) => {
      order.push(`result ${value}`);
    });
    // Lets pending promise callbacks run, so a call that wrongly went ahead without a frame would
    // have a chance to show itself.
    await Promise.resolve();
    expect(order).toEqual([]);
    expect(host.sent).toEqual([]);
    const frame = document.createElement("iframe");
    // Attaching empties the waiting queue in call order: the load sets `src` first, and only then
    // does the script go on to the host.
    controller.attach(frame, () => {});
    await Promise.all([load, result]);
    expect(order).toEqual(["load", "result 7"]);
    expect(frame.src).toBe("http://lorivane.localhost:4000/?APP=1");
  });

  it.each(["javascript:alert(1)", "file:///etc/passwd", "not an address"])(
    "refuses to load %s",
    async (url) => {
      const controller = new DesktopWebViewController(
        scriptedHost(() => ({ ok: true, value: null })).send,
      );
      // With a frame attached, an address that slipped through would load and resolve, failing the
      // test; without one, the call would wait forever.
      controller.attach(document.createElement("iframe"), () => {});
      await expect(controller.loadRequest(url)).rejects.toThrow();
    },
  );

  // The host reports a script's failure as an ordinary outcome with `ok: false`; the controller
  // has to turn it into an error, or the caller would take the script as run.
  it("turns a failed script into a rejection with the host's reason", async () => {
    const controller = new DesktopWebViewController(
      scriptedHost(() => ({ ok: false, error: "ReferenceError: no is not defined" })).send,
    );
    controller.attach(document.createElement("iframe"), () => {});
    await expect(controller.runJavaScript("no.such")).rejects.toThrow(/no is not defined/);
  });

  it("routes the host's events to the delegate and the named channel only", async () => {
    const controller = new DesktopWebViewController(
      scriptedHost(() => ({ ok: true, value: null })).send,
    );
    const events: string[] = [];
    const delegate: NavigationDelegate = {
      onNavigationRequest: (url) => (url.includes("APP=1") ? "navigate" : "prevent"),
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
    };
    // Without a delegate every navigation is let through.
    expect(await controller.navigationRequest("http://x/")).toBe("navigate");
    await controller.setNavigationDelegate(delegate);
    // No frame is attached in this test: registering a channel doesn't wait for one, unlike loads
    // and scripts, but goes straight to the host.
    await controller.addJavaScriptChannel("LorBridge", (m) => events.push(`bridge ${m}`));
    expect(await controller.navigationRequest("http://x/")).toBe("prevent");
    controller.pageStarted("http://x/?APP=1");
    // No handler is registered under this name, so the message is dropped without an error.
    controller.channelMessage("Other", "ignored");
    controller.channelMessage("LorBridge", "hello");
    controller.pageFinished("http://x/?APP=1");
    expect(events).toEqual(["started http://x/?APP=1", "bridge hello", "finished http://x/?APP=1"]);
  });

  describe("once the frame has gone", () => {
    // Each name is also the call name the controller puts into its `WebViewGoneError`, so the
    // tests can build the expected error from it.
    const calls: [string, (c: DesktopWebViewController) => Promise<unknown>][] = [
      ["loadRequest", (c) => c.loadRequest("http://lorivane.localhost:4000/?APP=1")],
      ["runJavaScript", (c) => c.runJavaScript("1")],
      ["runJavaScriptReturningResult", (c) => c.runJavaScriptReturningResult("1")],
      ["addJavaScriptChannel", (c) => c.addJavaScriptChannel("LorBridge", () => {})],
    ];

    /** A host that never answers, as when the frame left mid-call. */
    function silentController() {
      // The answer never settles, so only the frame's leaving can end a call that waits for it.
      const controller = new DesktopWebViewController(() => new Promise<ScriptOutcome>(() => {}));
      const frame = document.createElement("iframe");
      controller.attach(frame, () => {});
      return { controller, frame };
    }

    it.each(calls)("%s fails at once with a clear error", async (name, call) => {
      const { controller, frame } = silentController();
      // Detaching marks the controller as gone, which sets it apart from one that never had a
      // frame: calls there would wait, here they reject.
      controller.detach(frame);
      await expect(call(controller)).rejects.toThrow(new WebViewGoneError(name));
    });

    // `loadRequest` is left out because it waits for no host answer: with a frame attached it sets
    // `src` and resolves at once.
    it.each(calls.filter(([name]) => name !== "loadRequest"))(
      "%s waiting for the host fails when the frame goes",
      async (name, call) => {
        const { controller, frame } = silentController();
        const pending = call(controller);
        // This covers two paths. The channel call is already registered as waiting and is rejected
        // by the detach itself; the script calls are still between their frame check and the
        // host's answer, and fail on the gone mark when they resume.
        controller.detach(frame);
        await expect(pending).rejects.toThrow(new WebViewGoneError(name));
      },
    );

    it("a frame attached again serves calls again", async () => {
      const host = scriptedHost(() => ({ ok: true, value: "ok" }));
      const controller = new DesktopWebViewController(host.send);
      const frame = document.createElement("iframe");
      controller.attach(frame, () => {});
      controller.detach(frame);
      // Attaching clears the gone mark, even for the same element, so the script reaches the host
      // instead of failing at once.
      controller.attach(frame, () => {});
      await expect(controller.runJavaScriptReturningResult("1")).resolves.toBe("ok");
    });
  });
});
