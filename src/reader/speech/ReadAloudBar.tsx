/*
 * Draws the controls for reading aloud: a button that switches it on and off, and a bar with the
 * player. Neither keeps state of its own: both watch the status of the ReadAloud they are given,
 * and clicks and keys only call its methods. The phase of that status decides whether the bar is
 * absent, shows a failure message or shows the player.
 */
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import RecordVoiceOverIcon from "@mui/icons-material/RecordVoiceOver";
import SkipNextIcon from "@mui/icons-material/SkipNext";
import SkipPreviousIcon from "@mui/icons-material/SkipPrevious";
import StopIcon from "@mui/icons-material/Stop";
import { alpha, Box, Button, IconButton, NativeSelect, Typography } from "@mui/material";
import { useEffect } from "react";
import { modalOpen } from "../../platform/NavigatorView";
import { useObservable } from "../../platform/useObservable";
import { readAloudHighlight } from "./drawnSentences";
import type { ReadAloud } from "./readAloud";
import { rateLabel, speechRates } from "./speechRate";

/** The app bar's "Читать вслух": starts reading from the first line on screen, or stops it. */
export function ReadAloudButton({ readAloud }: { readAloud: ReadAloud }) {
  const status = useObservable(readAloud.status);
  // Paused and failed count as active too, so a press in those phases stops the reading rather
  // than starting it again.
  const active = status.phase !== "off";
  return (
    <IconButton
      color="inherit"
      aria-label="Читать вслух"
      aria-pressed={active}
      onClick={() => (active ? readAloud.stop() : readAloud.start())}
    >
      <RecordVoiceOverIcon />
    </IconButton>
  );
}

/**
 * The player under the text while reading aloud: previous / pause or go on / next sentence,
 * stop, and the rate. Escape stops. When reading cannot start, it holds the reason instead.
 */
export function ReadAloudBar({
  readAloud,
  textColor,
}: {
  readAloud: ReadAloud;
  /**
   * Goes through MUI's `alpha`, so it must be in a form that can be parsed, such as hex or
   * `rgb()`; a colour name like "black" throws.
   */
  textColor: string;
}) {
  const status = useObservable(readAloud.status);
  // The select matches this as a string against its options, so a rate outside `speechRates` would
  // have no option to show.
  const rate = useObservable(readAloud.rate);
  const active = status.phase !== "off";

  // The key is listened for only while the bar is shown, the failure message included, so Escape
  // closes that as well.
  useEffect(() => {
    if (!active) return;
    // Before the screen history hears it: Escape ends the reading, not the reader.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || modalOpen()) return;
      // The event still travels on; this only marks it as handled, for listeners that check
      // `defaultPrevented` as the one here does.
      event.preventDefault();
      readAloud.stop();
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [active, readAloud]);

  // Stays below the hooks: React needs them called in the same order on each render, also when
  // nothing is drawn.
  if (!active) return null;
  const bar = {
    display: "flex",
    alignItems: "center",
    gap: 0.5,
    px: 1,
    py: 0.5,
    color: textColor,
    boxShadow: `0 -1px 0 ${alpha(textColor, 0.16)}`,
  };
  if (status.phase === "failed") {
    return (
      <Box sx={bar}>
        <Typography role="alert" sx={{ flex: 1, px: 1, py: 0.5, color: "inherit" }}>
          {status.message}
        </Typography>
        <Button color="inherit" onClick={() => readAloud.stop()}>
          Закрыть
        </Button>
      </Box>
    );
  }
  // Only "paused" offers to go on; whatever other phase gets this far shows the pause button.
  const paused = status.phase === "paused";
  // The highlight's style is part of this toolbar, so the mark has its colour only while the
  // player is drawn, not beside a failure message.
  return (
    <Box role="toolbar" aria-label="Чтение вслух" sx={bar}>
      {/* The sentence's mark, in the theme's own text colour so it reads on every background. */}
      <style>{`::highlight(${readAloudHighlight}) { background-color: ${alpha(textColor, 0.2)}; }`}</style>
      <IconButton
        color="inherit"
        aria-label="Предыдущее предложение"
        onClick={() => void readAloud.previous()}
      >
        <SkipPreviousIcon />
      </IconButton>
      <IconButton
        color="inherit"
        aria-label={paused ? "Читать дальше" : "Пауза"}
        onClick={() => (paused ? readAloud.resume() : readAloud.pause())}
      >
        {paused ? <PlayArrowIcon /> : <PauseIcon />}
      </IconButton>
      <IconButton
        color="inherit"
        aria-label="Следующее предложение"
        onClick={() => void readAloud.next()}
      >
        <SkipNextIcon />
      </IconButton>
      <IconButton color="inherit" aria-label="Остановить" onClick={() => readAloud.stop()}>
        <StopIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <Typography component="span" aria-hidden sx={{ color: "inherit", fontSize: 14 }}>
        Скорость
      </Typography>
      <NativeSelect
        value={String(rate)}
        onChange={(event) => void readAloud.setRate(Number(event.target.value))}
        inputProps={{ "aria-label": "Скорость" }}
        disableUnderline
        sx={{ color: "inherit", fontSize: 14, "& .MuiNativeSelect-icon": { color: "inherit" } }}
      >
        {speechRates.map((offered) => (
          <option key={offered} value={String(offered)}>
            {rateLabel(offered)}
          </option>
        ))}
      </NativeSelect>
    </Box>
  );
}
