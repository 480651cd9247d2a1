import { useEffect, useRef } from "react";
import type { JavaScriptMode, WebViewProps } from "../ports";
import { DesktopWebViewController } from "./desktopWebViewController";
import { SITE_FRAME_NAME } from "./hostProtocol";

/** Everything a site page may do in the frame, except navigating the app's own window. */
const SANDBOX_WITH_SCRIPTS =
  "allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-presentation";
const SANDBOX_WITHOUT_SCRIPTS = "allow-same-origin allow-forms allow-downloads";

function sandboxFor(mode: JavaScriptMode): string {
  return mode === "disabled" ? SANDBOX_WITHOUT_SCRIPTS : SANDBOX_WITH_SCRIPTS;
}

/** The view of the site frame for one controller; it fills the space it is given. */
export function DesktopWebView({ controller }: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || !(controller instanceof DesktopWebViewController)) return;
    controller.attach(frame, (mode) => frame.setAttribute("sandbox", sandboxFor(mode)));
    return () => controller.detach(frame);
  }, [controller]);
  const mode =
    controller instanceof DesktopWebViewController ? controller.javaScriptMode : "unrestricted";
  return (
    <iframe
      ref={frameRef}
      name={SITE_FRAME_NAME}
      title="Сайт"
      sandbox={sandboxFor(mode)}
      allow="fullscreen; clipboard-write"
      style={{ border: 0, display: "block", width: "100%", height: "100%", flex: 1 }}
    />
  );
}
