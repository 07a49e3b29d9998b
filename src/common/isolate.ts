// Isolate marks a person's own text may hold: one of them would pair with ours
// (a stray pop closes our run early, a stray opening keeps it open past the end).
const ISOLATE_MARKS = /[\u2066-\u2069]/g

/**
 * A person-written text for a plain string (a note, a placeholder), which
 * cannot hold markup: set in its own direction run between U+2068 and U+2069,
 * so it cannot reorder the words around it. Overrides and embeddings it opens
 * end at our closing mark. In markup, draw such texts in a <bdi> instead.
 */
export function isolated(text: string): string {
  return `\u2068${text.replace(ISOLATE_MARKS, '')}\u2069`
}
