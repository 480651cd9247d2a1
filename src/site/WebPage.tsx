import { addPageBackHandler } from "../platform/backAction";
import { platform } from "../platform/platform";
import { useScreenState } from "../platform/screenState";
import { WebPageView } from "./WebPageView";
import { _WebPageState } from "./webPageState";

/**
 * The site tab: the service's web site, with the sign-in notice and the book download above it.
 * The one place of the site tab that takes the application's services.
 */
export function WebPage() {
  const { WebView, ...services } = platform();
  const state = useScreenState(
    () => new _WebPageState({ ...services, addBackHandler: addPageBackHandler }),
  );
  return <WebPageView state={state} WebView={WebView} />;
}
