// Watches the app page's tasks while a benchmark's work runs in it, from inside the page.

export interface WatchedTasks {
  /** Every task the browser reported as long (Long Tasks API: over 50 ms), in ms. */
  longTasks: number[];
  /**
   * The longest wait of a message that posts itself again at once: the time between two of
   * them is the task that ran in between (with the frame drawn after it), so this bounds the
   * longest task from above, under 50 ms too (which the browser does not report).
   */
  longestGap: number;
}

/** Starts watching; `stop` ends it a little after the work, so a task still running is seen. */
export function watchTasks(): { stop(): Promise<WatchedTasks> } {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  let longestGap = 0;
  let beating = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (beating) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return {
    async stop() {
      beating = false;
      await new Promise((resolve) => setTimeout(resolve, 200));
      channel.port1.close();
      observer.disconnect();
      return { longTasks, longestGap };
    },
  };
}
