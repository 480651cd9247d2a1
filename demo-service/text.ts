// Deterministic Russian prose for the demo books. Every chapter is a pure function of its seed, so
// the site's chapter pages and the EPUB files show the same text without storing any of it.

export type Random = () => number;

/** A small seeded generator (mulberry32 over an FNV-1a hash of the seed text). */
export function seededRandom(seed: string): Random {
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    state ^= seed.charCodeAt(i);
    state = Math.imul(state, 0x01000193);
  }
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

function between(random: Random, low: number, high: number): number {
  return low + Math.floor(random() * (high - low + 1));
}

const NBSP = "\u00a0";

const subjects = [
  "Старый смотритель маяка",
  "Девочка с фонарём",
  "Капитан",
  "Молодой писарь",
  "Северный ветер",
  "Бабушка Агафья",
  "Рыжий кот",
  "Незнакомец в сером плаще",
  "Хозяйка постоялого двора",
  "Кузнец",
  "Учитель словесности",
  "Младший брат",
  "Почтальон",
  "Лодочник",
  "Никто из деревенских",
];

const verbs = [
  "долго смотрит на",
  "вспоминает",
  "находит",
  "осторожно берёт",
  "прячет",
  "несёт через весь город",
  "рассматривает",
  "молча показывает всем",
  "не может забыть",
  "впервые видит",
  "бережно заворачивает",
  "оставляет на крыльце",
];

const objects = [
  "тёмную воду залива",
  "старую карту с пометками",
  "письмо без подписи",
  "ключ от часовни",
  "медный компас",
  "корзину яблок",
  "потрёпанную книгу",
  "огонёк на другом берегу",
  "следы на снегу",
  "пустую лодку",
  "колокольчик",
  "лист из чужого дневника",
];

const circumstances = [
  "у самого берега",
  "перед рассветом",
  "когда часы на площади бьют полночь",
  "под шум дождя",
  "на краю поля",
  "пока никто не видит",
  "в последний день осени",
  "за старой мельницей",
  "среди белых берёз",
  "у калитки",
];

const remarks = [
  "Никто не знает, что будет дальше.",
  "Так начинается эта история.",
  "Ветер гонит облака на восток.",
  "В доме пахнет хлебом и дымом.",
  "Где-то далеко лает собака.",
  "На вывеске лавки написано «Сытин & сыновья».",
  "Снег ложится тихо и ровно.",
  "Дорога уходит за холм.",
  "Над рекой поднимается туман.",
];

const quotes = [
  "Не сейчас",
  "Подожди до утра",
  "Я всё расскажу потом",
  "Это не твоя забота",
  "Смотри, вот он",
  "Мы успеем",
  "Только никому ни слова",
];

const titleWords = [
  "Тихий берег",
  "Письмо",
  "Старая мельница",
  "Огни на воде",
  "Дорога на север",
  "Ключ",
  "Ночной гость",
  "Ярмарка",
  "Первый снег",
  "Голоса за стеной",
  "Карта",
  "Возвращение",
  "Туман",
  "Последний паром",
  "Колокол",
  "Чужой дневник",
];

const listItems = [
  "фонарь и спички",
  "краюху хлеба",
  "тёплый платок",
  "старый компас",
  "моток верёвки",
  "письмо для сестры",
  "два медных гроша",
  "нож с костяной ручкой",
];

function sentence(random: Random): string {
  const roll = random();
  if (roll < 0.15) return pick(random, remarks);
  if (roll < 0.3) {
    // Russian typography keeps the dash on the line of the word before it.
    return `«${pick(random, quotes)}»,${NBSP}— говорит ${pick(random, subjects).toLowerCase()}.`;
  }
  return `${pick(random, subjects)} ${pick(random, verbs)} ${pick(random, objects)} ${pick(random, circumstances)}.`;
}

function paragraph(random: Random, sentences: number): string {
  const parts: string[] = [];
  for (let i = 0; i < sentences; i++) parts.push(sentence(random));
  return parts.join(" ");
}

/** One block of a chapter's body. `lines` of a paragraph are joined by line breaks. */
export type ChapterBlock =
  | { type: "heading"; text: string }
  | { type: "paragraph"; lines: string[] }
  | { type: "list"; items: string[] };

export type ChapterSize = "short" | "web";

/** A chapter's title (without its number), chosen by its seed. */
export function chapterTitle(seed: string): string {
  return pick(seededRandom(`${seed}:title`), titleWords);
}

/**
 * The body of one chapter: a few paragraphs with a subheading, a list and, now and then, a
 * paragraph with a line break. "web" chapters are the length of a web-novel chapter (a few KB).
 */
export function chapterBlocks(seed: string, size: ChapterSize): ChapterBlock[] {
  const random = seededRandom(seed);
  const count = size === "web" ? between(random, 12, 16) : between(random, 6, 9);
  const blocks: ChapterBlock[] = [];
  const headingAt = Math.floor(count / 2);
  const listAt = between(random, 1, count - 2);
  for (let i = 0; i < count; i++) {
    if (i === headingAt) blocks.push({ type: "heading", text: pick(random, titleWords) });
    if (i === listAt) {
      blocks.push({
        type: "paragraph",
        lines: ["В лавке «Сытин & сыновья» он покупает в дорогу:"],
      });
      const items = new Set<string>();
      while (items.size < 3) items.add(pick(random, listItems));
      blocks.push({ type: "list", items: [...items] });
      continue;
    }
    const text = paragraph(random, size === "web" ? between(random, 2, 4) : between(random, 3, 5));
    if (random() < 0.2) blocks.push({ type: "paragraph", lines: [text, pick(random, remarks)] });
    else blocks.push({ type: "paragraph", lines: [text] });
  }
  return blocks;
}

/** A short description of a part (a title page of a part of the book). */
export function partBlocks(seed: string): ChapterBlock[] {
  return [{ type: "paragraph", lines: [paragraph(seededRandom(seed), 2)] }];
}
