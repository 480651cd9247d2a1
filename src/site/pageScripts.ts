/** Text placed into a page script as a string literal, whatever characters it holds. */
export function scriptString(text: string): string {
  return JSON.stringify(text);
}

/** The statement by which a page script answers request `id` with the data expression. */
export function bridgeAnswer(id: string, dataExpression: string): string {
  return `LorBridge.postMessage(JSON.stringify({ type: 'fetchJson', id: ${scriptString(id)}, data: ${dataExpression} }));`;
}

/** The type of a message that carries one part of a large reply, before the reply itself. */
export const replyPartType = "replyPart";
