import type { DownloadOutcome, HandOverRoute } from "./download";

/** What the site tab shows about a download, and for how long. */
export const downloadUnderWayText = "Идёт скачивание...";
export const downloadUnderWayMs = 600_000;
export const handOverMs = 1200;
export const outcomeMs = 4000;
export const signInRequiredText = "Требуется вход на сайт. Авторизуйтесь и повторите.";

export const handOverTexts: Record<HandOverRoute, string> = {
  direct: "Файл загружен, распаковываем…",
  fallback: "Файл загружен (fallback), распаковываем…",
  pageScript: "Файл загружен, распаковываем…",
};

/** What the user sees for a failed status: the server's own words, or what to do. */
function statusMessage(status: number, refusal: string | null): string {
  const head = `Ошибка загрузки: ${status}`;
  if (refusal) return `${head} — ${refusal}`;
  if (status === 401 || status === 403) return `${head}. Войдите на сайт и повторите.`;
  if (status === 404) return `${head}. Книга не найдена на сайте.`;
  return `${head}. Повторите позже.`;
}

/** The message that tells an outcome; the sign-in outcome is told by the redirect instead. */
export function outcomeText(outcome: DownloadOutcome): string | null {
  switch (outcome.kind) {
    case "stored":
      return "Книга скачана и сохранена в Загрузки";
    case "noEpub":
      return "EPUB-файл не найден в архиве";
    case "noBookData":
      return "Ошибка: не удалось прочитать EPUB";
    case "refused":
      return statusMessage(outcome.status, outcome.refusal);
    case "failed":
      return `Ошибка при загрузке: ${outcome.userText}`;
    case "cancelled":
      return "Скачивание отменено, книга не сохранена.";
    case "signIn":
      return null;
  }
}
