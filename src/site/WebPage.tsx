import { useAppContext } from "../platform/appContext";
import { useScreenState } from "../platform/screenState";
import { WebPageView } from "./WebPageView";
import { _WebPageState } from "./webPageState";

/**
 * The site tab: the service's web site, with the sign-in notice and the book download above it.
 * The one place of the site tab that takes the application's services.
 */
export function WebPage() {
  const app = useAppContext();
  const { platform } = app;
  const state = useScreenState(
    () =>
      new _WebPageState({
        service: platform.service,
        createWebViewController: () => platform.createWebViewController(),
        openPreferences: () => platform.openPreferences(),
        documents: () => platform.documents(),
        http: platform.http,
        messages: app.messages,
        addBackHandler: (handler) => app.backActions.addPageHandler(handler),
        bookTurns: app.bookTurns,
      }),
  );
  return <WebPageView state={state} WebView={platform.WebView} />;
}
