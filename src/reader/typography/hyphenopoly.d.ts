// The part of the hyphenation engine's module interface the reader uses.
declare module "hyphenopoly" {
  interface HyphenopolyEvent {
    msg: string;
    key?: string;
    /**
     * `loadHyphenator` calls this on errors to keep the engine from printing them itself.
     */
    preventDefault(): void;
  }

  interface HyphenopolyConfig {
    require: string[];
    /**
     * `file` carries the ".wasm" ending, which `loadHyphenator` strips before asking for a
     * language's patterns.
     */
    loader: (file: string, patternsDirectory: URL) => Promise<ArrayBuffer | Uint8Array>;
    hyphen?: string;
    minWordLength?: number;
    leftmin?: number;
    rightmin?: number;
    compound?: "auto" | "all" | "hyphen";
    mixedCase?: boolean;
    orphanControl?: 1 | 2 | 3;
    handleEvent?: { error?: (event: HyphenopolyEvent) => void };
  }

  const hyphenopoly: {
    /**
     * Each language has its own promise, so one can reject while the others still give their
     * hyphenating function.
     */
    config(config: HyphenopolyConfig): Map<string, Promise<(text: string) => string>>;
  };
  export default hyphenopoly;
}

declare module "*.wasm?url" {
  const url: string;
  export default url;
}
