import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Box, Button, LinearProgress, Typography } from "@mui/material";
import type { ComponentType } from "react";
import type { WebViewProps } from "../platform/ports";
import { useObservable } from "../platform/useObservable";
import { isBookPage } from "./serviceSettings";
import type { _WebPageState } from "./webPageState";

const noticeRed = "#C62828";

function SignInNotice({ state }: { state: _WebPageState }) {
  const authorized = useObservable(state._isAuthorized);
  const address = useObservable(state._currentUrl);
  // Another host's page says nothing of the service's session: its checks read that host's.
  if (authorized || state._showsOtherHost(address)) return null;
  return (
    <Box
      role="status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        m: 1,
        px: 1.5,
        py: 1,
        bgcolor: "#FFE0E0",
        border: `1px solid ${noticeRed}`,
        borderRadius: 2,
      }}
    >
      <ErrorOutlineIcon sx={{ color: noticeRed }} aria-hidden />
      {/* The box is light red in both app themes, so its text keeps a dark colour of its own. */}
      <Typography sx={{ flex: 1, fontWeight: 600, color: "rgba(0, 0, 0, 0.87)" }} variant="body2">
        Вы не авторизованы. Войдите на сайт, чтобы скачивать книги.
      </Typography>
      <Button variant="text" sx={{ color: noticeRed }} onClick={() => void state._openLogin()}>
        Войти
      </Button>
    </Box>
  );
}

function DownloadButton({ state }: { state: _WebPageState }) {
  const authorized = useObservable(state._isAuthorized);
  return (
    <Box sx={{ px: 1, pt: 1 }}>
      <Button
        fullWidth
        variant="contained"
        onClick={() => void (authorized ? state.downloadLrvnFile() : state._openLogin())}
      >
        {authorized ? "Скачать книгу" : "Войти, чтобы скачать"}
      </Button>
    </Box>
  );
}

/** The percentage the progress line shows: halves round up, 0.5 → 50. */
export function progressPercent(value: number): number {
  return Math.round(value * 100);
}

/** Received megabytes as the progress line shows them, from whole tenths of a MiB: "3,4 МБ". */
export function receivedText(tenths: number): string {
  return `${Math.floor(tenths / 10)},${tenths % 10} МБ`;
}

/**
 * The progress of a running download: the fraction when the answer declares its length, else a
 * moving bar with the megabytes received; and while any download is under way, its cancel.
 */
function DownloadProgress({ state }: { state: _WebPageState }) {
  const progress = useObservable(state._downloadProgress);
  const received = useObservable(state._downloadReceived);
  const underWay = useObservable(state._downloadsUnderWay);
  if (progress === null && received === null && underWay === 0) return null;
  return (
    <Box sx={{ px: 1, pt: 1, display: "flex", alignItems: "center", gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {progress !== null ? (
          <>
            <LinearProgress
              variant="determinate"
              value={progress * 100}
              aria-label="Загрузка"
              aria-valuetext={`${progressPercent(progress)}%`}
            />
            <Typography sx={{ fontSize: 12, textAlign: "center" }}>
              Загрузка: {progressPercent(progress)}%
            </Typography>
          </>
        ) : (
          received !== null && (
            <>
              <LinearProgress
                variant="indeterminate"
                aria-label="Загрузка"
                aria-valuetext={receivedText(received)}
              />
              <Typography sx={{ fontSize: 12, textAlign: "center" }}>
                Загрузка: {receivedText(received)}
              </Typography>
            </>
          )
        )}
      </Box>
      {underWay > 0 && (
        <Button size="small" onClick={() => state._cancelDownloads()}>
          Отменить
        </Button>
      )}
    </Box>
  );
}

/** Above another host's page: which host it is, and the way back to the service. */
function OtherHostBar({ state }: { state: _WebPageState }) {
  const address = useObservable(state._currentUrl);
  if (!state._showsOtherHost(address)) return null;
  return (
    <Box
      role="region"
      aria-label="Другой сайт"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        px: 1.5,
        py: 0.25,
        borderBottom: 1,
        borderColor: "divider",
        bgcolor: "action.hover",
      }}
    >
      <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }} title={address}>
        {new URL(address).host}
      </Typography>
      <Button size="small" onClick={() => state._returnToService()}>
        Вернуться на сайт
      </Button>
    </Box>
  );
}

function AddressBlock({ state }: { state: _WebPageState }) {
  const address = useObservable(state._currentUrl);
  return (
    <>
      {isBookPage(address) && <DownloadButton state={state} />}
      <DownloadProgress state={state} />
    </>
  );
}

/** The site tab's screen: the sign-in notice and the book download above the site's web view. */
export function WebPageView({
  state,
  WebView,
}: {
  state: _WebPageState;
  WebView: ComponentType<WebViewProps>;
}) {
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <SignInNotice state={state} />
      <AddressBlock state={state} />
      <OtherHostBar state={state} />
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <WebView controller={state._controller} />
      </Box>
    </Box>
  );
}
