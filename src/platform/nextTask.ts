/**
 * Resolves in a task of its own, after what is waiting already (input, drawing) has had its turn.
 * A message, not a timer: timers nested a few deep wait at least 4 ms each in a browser.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
