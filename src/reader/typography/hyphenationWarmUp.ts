import type { Hyphenator } from "./hyphenation";

/**
 * Common words of Russian prose, the kind every book is made of: hyphenated once while the app
 * starts, they are known to the engine before the first book, and its code and ours have run
 * often enough to be compiled, so the first chapters drawn pay only for their own words.
 */
const commonWords =
  "который человек сказать говорить сегодня теперь никогда всегда совсем только потому " +
  "почему сначала наконец следующий последний большой маленький хороший старый молодой " +
  "посмотреть подумать спросить ответить улыбнуться оглянуться остановиться вернуться " +
  "комната дорога деревня город машина голова рукой глазами стороны времени минуту " +
  "вспомнить забыть понимать услышать продолжать начинать открыть закрыть положить " +
  "несколько каждый другой какой-нибудь что-нибудь кто-нибудь действительно конечно " +
  "наверное впрочем однако например особенно совершенно внимательно медленно тихонько";

export function warmUpHyphenation(hyphenator: Hyphenator): void {
  const words = commonWords.split(" ");
  const paragraphs: string[] = [];
  for (let i = 0; i < 40; i++) {
    const from = (i * 7) % words.length;
    paragraphs.push(`${[...words.slice(from), ...words.slice(0, from)].join(" ")}, 2024 г.`);
  }
  hyphenator.hyphenateAll(paragraphs, "ru");
}
