import type { CDPSession, Frame } from "playwright-core";

import {
  APP_CALLBACKS_GLOBAL,
  CHANNEL_BINDING,
  MAX_CHANNEL_MESSAGE_CHARS,
  MAX_SCRIPT_RESULT_CHARS,
  type ScriptOutcome,
  SECRET_BINDING,
  SITE_EVENT_BINDING,
  SITE_FRAME_NAME,
  WEBVIEW_BINDING,
  type WebViewCommand,
} from "../src/platform/desktop/hostProtocol";
import { maskAddress } from "../src/platform/secretMask";
import {
  type AppPageWiring,
  isAppPageCall,
  originOf,
  type PageRequestRoute,
  type PausedRequest,
} from "./appPage";
import {
  channelInitScript,
  isChannelName,
  readScriptOutcome,
  scriptCall,
  siteFrameInitScript,
} from "./siteFrameScripts";

export interface SiteFrameDriverOptions extends AppPageWiring {
  log(line: string): void;
  /** The app page's own requests that other parts of the host answer. */
  routes?: readonly PageRequestRoute[];
}

export interface SiteFrameDriver {
  /** The frame that shows the service's pages, while the app shows one. */
  siteFrame(): Frame | null;
}

/**
 * Drives the site frame for the app page: answers navigation requests through the app's
 * delegate, reports page started / finished, runs scripts in it and carries its page-script
 * channels. Every binding checks the calling frame first, because playwright-core exposes a
 * binding in every frame of the page, the service's included.
 */
export async function attachSiteFrameDriver(
  options: SiteFrameDriverOptions,
): Promise<SiteFrameDriver> {
  const { context, page, appOrigin, serviceOrigin, log, routes = [] } = options;
  const channels = new Set<string>();
  let cachedSiteFrame: Frame | null = null;

  const siteFrame = (): Frame | null => {
    if (cachedSiteFrame && !cachedSiteFrame.isDetached()) return cachedSiteFrame;
    cachedSiteFrame =
      page
        .mainFrame()
        .childFrames()
        .find((frame) => frame.name() === SITE_FRAME_NAME) ?? null;
    return cachedSiteFrame;
  };
  const callApp = async <T>(method: string, ...args: unknown[]): Promise<T | undefined> =>
    page.evaluate(
      ([global, name, values]) => {
        const callbacks = (window as unknown as Record<string, unknown>)[global] as
          | Record<string, (...a: unknown[]) => unknown>
          | undefined;
        return callbacks?.[name]?.(...values) as T | undefined;
      },
      [APP_CALLBACKS_GLOBAL, method, args] as const,
    );

  await context.exposeBinding(
    WEBVIEW_BINDING,
    async (source, command: WebViewCommand): Promise<ScriptOutcome> => {
      if (!isAppPageCall(source, options)) throw new Error("refused");
      try {
        return { ok: true, value: await runCommand(command) };
      } catch (error) {
        return { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    },
  );

  const runCommand = async (command: WebViewCommand): Promise<unknown> => {
    switch (command.kind) {
      case "addJavaScriptChannel": {
        if (!isChannelName(command.name)) throw new Error(`bad channel name: ${command.name}`);
        if (channels.has(command.name)) return null;
        channels.add(command.name);
        const script = channelInitScript(command.name, serviceOrigin);
        await context.addInitScript(script);
        const frame = siteFrame();
        if (frame && originOf(frame.url()) === serviceOrigin) await frame.evaluate(script);
        return null;
      }
      case "runJavaScript":
      case "runJavaScriptReturningResult": {
        const frame = siteFrame();
        if (!frame) throw new Error("the web view shows no page");
        // Measured in the page: a result too long for the automation connection ends the app.
        const wantResult = command.kind === "runJavaScriptReturningResult";
        const call = scriptCall(String(command.script), MAX_SCRIPT_RESULT_CHARS, wantResult);
        const outcome = readScriptOutcome(await frame.evaluate(call), MAX_SCRIPT_RESULT_CHARS);
        if (outcome.tooLarge !== undefined) {
          log(
            `⚠️ A script result of ${outcome.tooLarge} characters in ${maskAddress(frame.url())} not read (at most ${MAX_SCRIPT_RESULT_CHARS} are read)`,
          );
        }
        if (!outcome.ok) throw new Error(outcome.error);
        return outcome.value;
      }
      default:
        throw new Error("unknown web view command");
    }
  };

  await context.exposeBinding(SITE_EVENT_BINDING, async (source, event: unknown) => {
    const frame = siteFrame();
    if (!frame || source.frame !== frame) return;
    const url = frame.url();
    if (event === "started") await callApp("pageStarted", url).catch(() => {});
    else if (event === "loaded") await callApp("pageFinished", url).catch(() => {});
    else if (event === "back") await callApp("backAction").catch(() => {});
  });

  await context.exposeBinding(CHANNEL_BINDING, async (source, name: unknown, message: unknown) => {
    const frame = siteFrame();
    if (!frame || source.frame !== frame) return;
    if (originOf(frame.url()) !== serviceOrigin) return;
    if (typeof name !== "string" || !channels.has(name)) return;
    const dropped = oversizedLength(message);
    if (dropped !== null) {
      log(
        `⚠️ Page-script channel ${name}: a message of ${dropped} characters dropped (at most ${MAX_CHANNEL_MESSAGE_CHARS} are carried)`,
      );
      return;
    }
    if (typeof message !== "string") return;
    await callApp("channelMessage", name, message).catch(() => {});
  });

  await context.addInitScript(siteFrameInitScript(serviceOrigin));

  // Document requests only, so the HTTP cache keeps serving the site's subresources.
  const pageSession = await context.newCDPSession(page);
  const { frameTree } = (await pageSession.send("Page.getFrameTree")) as {
    frameTree: { frame: { id: string } };
  };
  const mainFrameId = frameTree.frame.id;
  const parentOf = new Map<string, string>();
  const siteFrameIds = new Map<string, Promise<boolean>>();
  pageSession.on("Page.frameAttached", (event: { frameId: string; parentFrameId: string }) => {
    parentOf.set(event.frameId, event.parentFrameId);
  });
  pageSession.on("Page.frameDetached", (event: { frameId: string; reason?: string }) => {
    // "swap": the frame moved to another process (another site); it is still the same frame.
    if (event.reason === "swap") return;
    parentOf.delete(event.frameId);
    siteFrameIds.delete(event.frameId);
  });
  await pageSession.send("Page.enable");

  const isSiteFrameId = (frameId: string): Promise<boolean> => {
    if (parentOf.get(frameId) !== mainFrameId) return Promise.resolve(false);
    let known = siteFrameIds.get(frameId);
    if (!known) {
      known = (async () => {
        const owner = (await pageSession.send("DOM.getFrameOwner", { frameId })) as {
          backendNodeId: number;
        };
        const { node } = (await pageSession.send("DOM.describeNode", {
          backendNodeId: owner.backendNodeId,
        })) as { node: { nodeName: string; attributes?: string[] } };
        const attributes = node.attributes ?? [];
        const nameAt = attributes.findIndex((value, i) => i % 2 === 0 && value === "name");
        return node.nodeName === "IFRAME" && attributes[nameAt + 1] === SITE_FRAME_NAME;
      })().catch(() => false);
      siteFrameIds.set(frameId, known);
    }
    return known;
  };

  const onPaused = (session: CDPSession) => async (event: PausedRequest) => {
    const proceed = () => session.send("Fetch.continueRequest", { requestId: event.requestId });
    const abort = () =>
      session.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
    const route = routes.find((one) => one.takes(event));
    if (route) {
      // A request left paused would hold its page until its own timeout.
      await route.answer(session, event).catch(() => abort().catch(() => {}));
      return;
    }
    try {
      const atResponse =
        event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
      const url = event.request.url;
      if (event.frameId === mainFrameId) return void (await proceed());
      // The app's own origin is never shown inside a frame: it would be same-origin with the app.
      if (originOf(url) === appOrigin) return void (await abort());
      const inSiteFrame = await isSiteFrameId(event.frameId);
      if (atResponse) {
        const headers = event.responseHeaders ?? [];
        const kept = headers.filter((h) => !isFramingHeader(h.name));
        const cleaned = kept.map((h) =>
          h.name.toLowerCase() === "content-security-policy"
            ? { name: h.name, value: withoutFrameAncestors(h.value) }
            : h,
        );
        const changed =
          inSiteFrame &&
          originOf(url) === serviceOrigin &&
          (kept.length !== headers.length || cleaned.some((h, i) => h.value !== kept[i].value));
        if (!changed) return void (await proceed());
        await session.send("Fetch.continueResponse", {
          requestId: event.requestId,
          responseHeaders: cleaned.filter((h) => h.value.trim() !== ""),
        });
        return;
      }
      // A phone web view asks about GET document loads; form posts go through unasked.
      if (!inSiteFrame || event.request.method !== "GET") return void (await proceed());
      let decision: string | undefined;
      try {
        // The app rebuilds refused addresses from this one, so it gets the whole address.
        decision = await callApp<string>(
          "navigationRequest",
          `${url}${event.request.urlFragment ?? ""}`,
        );
      } catch (error) {
        log(
          `⚠️ Navigation request for ${maskAddress(url)} not answered, allowing it: ${String(error)}`,
        );
      }
      await (decision === "prevent" ? abort() : proceed());
    } catch {
      // The request went away meanwhile (a newer navigation replaced it): nothing to answer.
    }
  };

  const enableInterception = async (session: CDPSession, alsoFor: readonly PageRequestRoute[]) => {
    session.on("Fetch.requestPaused", onPaused(session));
    await session.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
        { urlPattern: "*", resourceType: "Document", requestStage: "Response" },
        ...alsoFor.map((route) => route.pattern),
      ],
    });
  };
  await enableInterception(pageSession, routes);

  // A site frame showing another site runs in its own process, whose navigations only its own
  // session sees; follow it there.
  let outOfProcessSession: CDPSession | null = null;
  page.on("framenavigated", (frame) => {
    if (frame !== siteFrame()) return;
    void (async () => {
      let session: CDPSession;
      try {
        session = await context.newCDPSession(frame);
      } catch {
        return; // in the app page's process: the page session sees it
      }
      const previous = outOfProcessSession;
      outOfProcessSession = session;
      await previous?.detach().catch(() => {});
      await enableInterception(session, []).catch(() => {});
    })();
  });

  // Last: the app starts using the platform (and builds the site frame) once it has the secret,
  // and by then everything above is in place.
  await context.exposeBinding(SECRET_BINDING, (source) => {
    if (!isAppPageCall(source, options)) throw new Error("refused");
    return options.secret;
  });

  return { siteFrame };
}

/**
 * The length of a channel message too long to carry, or null for one that may go on. The
 * channel's own script sends only the length of such a message; a page that calls the binding
 * itself may still send the whole text, which is dropped here before it goes any further.
 */
export function oversizedLength(message: unknown): number | null {
  if (typeof message === "string") {
    return message.length > MAX_CHANNEL_MESSAGE_CHARS ? message.length : null;
  }
  if (typeof message === "object" && message !== null && "dropped" in message) {
    const length = (message as { dropped: unknown }).dropped;
    return typeof length === "number" && length > MAX_CHANNEL_MESSAGE_CHARS ? length : null;
  }
  return null;
}

function isFramingHeader(name: string): boolean {
  return name.toLowerCase() === "x-frame-options";
}

/** The policy without its frame-ancestors directive (the rest of the site's policy stays). */
export function withoutFrameAncestors(policy: string): string {
  return policy
    .split(",")
    .map((one) =>
      one
        .split(";")
        .filter(
          (directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() !== "frame-ancestors",
        )
        .join(";")
        .trim(),
    )
    .filter((one) => one !== "")
    .join(", ");
}
